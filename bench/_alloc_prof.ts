/*
 * Runs the simulation at maximum load and prints where its frames allocate heap memory. A sampling
 * heap profile covers 1000 frames, and two recursive passes then read the resulting call tree: one
 * sums bytes by call path, the other by a few named functions. Both add up self sizes, so no
 * node's bytes are counted twice within a pass.
 */
import inspector from 'node:inspector';
import { Simulation } from '../scripts/sim';

export async function main(): Promise<number> {
  const sim = await Simulation.start({ seed: 1, load: 'max', cap: 1000, checkEvery: 100000 });
  // These frames run before sampling starts, which keeps start-up allocations out of the profile.
  for (let i = 0; i < 600; i++) await sim.frame();
  const s = new inspector.Session();
  s.connect();
  const post = (m: string, p?: object) => new Promise<any>((res, rej) => s.post(m, p ?? {}, (e, r) => (e ? rej(e) : res(r))));
  const k0 = JSON.stringify((sim as any).kills);
  await post('HeapProfiler.enable');
  // Without the two include flags the profile would hold only objects still alive at the stop,
  // hiding short-lived garbage.
  await post('HeapProfiler.startSampling', { samplingInterval: 4096, includeObjectsCollectedByMajorGC: true, includeObjectsCollectedByMinorGC: true });
  for (let i = 0; i < 1000; i++) await sim.frame();
  const { profile } = await post('HeapProfiler.stopSampling');
  console.log('kills', k0, JSON.stringify((sim as any).kills));
  await sim.stop();
  const self = new Map<string, number>();
  let total = 0;
  const walk = (n: any, stack: string[]) => {
    const f = n.callFrame;
    const name = `${f.functionName || '(anon)'} ${String(f.url).split('/').slice(-2).join('/')}:${f.lineNumber + 1}`;
    const sz = n.selfSize;
    total += sz;
    if (sz) {
      // The stack is nearest caller first, so c called by b called by a gives "c < b < a", with at
      // most four callers.
      const key = [name, ...stack.slice(0, 4)].join(' < ');
      self.set(key, (self.get(key) ?? 0) + sz);
    }
    for (const c of n.children) walk(c, [name, ...stack]);
  };
  walk(profile.head, []);
  const buckets = new Map<string, number>();
  const bucket = (n: any, tag: string | null) => {
    const fn = n.callFrame.functionName;
    // An inherited tag wins: step called under removeEnemy counts towards removeEnemy.
    const t = tag ?? (['tryCreate', 'removeEnemy', 'attacked', 'step', 'onTap', 'steer', 'updateByOwner', 'updateExp', 'onLoad', 'frame'].includes(fn) ? fn : null);
    buckets.set(t ?? 'other', (buckets.get(t ?? 'other') ?? 0) + n.selfSize);
    if (!t && n.selfSize > 60000) console.log(`other ${(n.selfSize / 2 ** 20).toFixed(2)} ${fn}:${n.callFrame.lineNumber + 1} ${n.callFrame.url.split('/').pop()}`);
    // Children of frame start untagged, so the frame bucket holds only its own bytes.
    for (const c of n.children) bucket(c, t === 'frame' ? (['tryCreate','removeEnemy','attacked','step','onTap','steer','updateByOwner','updateExp','onLoad'].includes(c.callFrame.functionName) ? null : null) : t);
  };
  bucket(profile.head, null);
  for (const [k, v] of [...buckets].sort((a, b) => b[1] - a[1])) console.log(`bucket ${k}: ${(v / 2 ** 20).toFixed(2)} MB`);
  console.log(`total ${(total / 2 ** 20).toFixed(1)} MB`);
  for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 60)) console.log(`${(v / 2 ** 20).toFixed(2)} MB  ${k}`);
  return 0;
}
