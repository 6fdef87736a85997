// Unit tests run on the same compiled Box2D the game loads in the browser; every test file gets it before its
// first world.
import { loadNodePhysics } from '../engine/physics/node';

await loadNodePhysics();
