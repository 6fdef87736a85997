// The build's frame table (scripts/assets/sheets.mjs); empty on the development server.
declare module 'virtual:image-sheets' {
  const table: Readonly<Record<string, readonly [sheet: string, x: number, y: number, w: number, h: number]>>;
  export default table;
}

// The fonts' rules, bundled into the page's stylesheet (vite.config.ts).
declare module 'virtual:fonts.css';

// The start menu's cut of the font, as bytes in base64 (vite.config.ts, from src/menu_font).
declare module 'virtual:menu-fonts' {
  const table: import('./menu_fonts').MenuFontTable;
  export default table;
}
