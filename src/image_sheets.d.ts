// The build's frame table (scripts/assets/sheets.mjs); empty on the development server.
declare module 'virtual:image-sheets' {
  const table: Readonly<Record<string, readonly [sheet: string, x: number, y: number, w: number, h: number]>>;
  export default table;
}

// The fonts' rules, bundled into the page's stylesheet (vite.config.ts).
declare module 'virtual:fonts.css';
