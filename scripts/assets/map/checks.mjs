// Rules the generated map must keep; the generator stops with an error instead of writing a broken map.
import { Grid } from './util.mjs';
import { HERO_TILE, SPAWN, START_CLEARANCE, WALL } from './layout.mjs';

function flood(width, height, passable, starts) {
  const seen = new Grid(width, height, false);
  const stack = [];
  for (const [x, y] of starts) {
    if (passable(x, y) && !seen.get(x, y)) {
      seen.set(x, y, true);
      stack.push([x, y]);
    }
  }
  const cells = [];
  while (stack.length) {
    const [x, y] = stack.pop();
    cells.push([x, y]);
    for (const [dx, dy] of [[1, 0], [-1, 0], [0, 1], [0, -1]]) {
      const nx = x + dx;
      const ny = y + dy;
      if (seen.inside(nx, ny) && !seen.get(nx, ny) && passable(nx, ny)) {
        seen.set(nx, ny, true);
        stack.push([nx, ny]);
      }
    }
  }
  return { seen, cells };
}

const inPlayfield = (x, y) => x >= WALL.inner && x < WALL.innerEnd && y >= WALL.inner && y < WALL.innerEnd;

export function checkLayout(L) {
  const N = L.size;
  const free = (x, y) => L.solid.inside(x, y) && L.solid.get(x, y) === null;

  if (!(WALL.inner < SPAWN.min && SPAWN.max < WALL.innerEnd)) throw new Error('the spawn square is not inside the walls');
  for (let y = HERO_TILE.y - START_CLEARANCE; y < HERO_TILE.y + START_CLEARANCE; y++) {
    for (let x = HERO_TILE.x - START_CLEARANCE; x < HERO_TILE.x + START_CLEARANCE; x++) {
      if (!free(x, y)) throw new Error(`obstacle at tile ${x},${y}, too close to the hero's start`);
    }
  }

  const inside = flood(N, N, free, [[HERO_TILE.x, HERO_TILE.y]]);
  for (const [x, y] of inside.cells) {
    if (!inPlayfield(x, y)) throw new Error(`the walled playfield leaks at tile ${x},${y}`);
  }

  let blocked = 0;
  let area = 0;
  for (let y = WALL.inner; y < WALL.innerEnd; y++) {
    for (let x = WALL.inner; x < WALL.innerEnd; x++) {
      area++;
      if (!free(x, y)) blocked++;
    }
  }
  const coverage = blocked / area;
  if (coverage >= 0.1) throw new Error(`obstacles cover ${(coverage * 100).toFixed(1)} % of the playfield`);

  // The hero is a bit over a tile wide: count places where a 2 x 2 tile square is free and see that they form
  // one connected region, so there is no enclosed pocket.
  const square = (x, y) => inPlayfield(x, y) && inPlayfield(x + 1, y + 1) && free(x, y) && free(x + 1, y) && free(x, y + 1) && free(x + 1, y + 1);
  const roam = flood(N, N, square, [[HERO_TILE.x - 1, HERO_TILE.y - 1]]);
  const pockets = [];
  for (let y = WALL.inner; y < WALL.innerEnd - 1; y++) {
    for (let x = WALL.inner; x < WALL.innerEnd - 1; x++) {
      if (square(x, y) && !roam.seen.get(x, y)) pockets.push(`${x},${y}`);
    }
  }
  if (pockets.length) throw new Error(`enclosed pockets in the playfield at ${pockets.slice(0, 8).join(' ')}`);

  // Outside the walls the meadows are fenced in by wood, cliff and water: from the foot of the wall nothing
  // walkable leads to the map edge.
  const foot = [];
  L.solid.forEach((kind, x, y) => {
    if (kind !== null || inPlayfield(x, y)) return;
    if ([[1, 0], [-1, 0], [0, 1], [0, -1]].some(([a, b]) => L.solid.get(x + a, y + b) === 'wall')) foot.push([x, y]);
  });
  const outside = flood(N, N, free, foot);
  for (const [x, y] of outside.cells) {
    if (x === 0 || y === 0 || x === N - 1 || y === N - 1) throw new Error(`the meadows outside the wall reach the map edge at tile ${x},${y}`);
  }
  return { coverage, playfieldTiles: area, reachableTiles: inside.cells.length };
}
