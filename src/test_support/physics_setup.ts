// Unit tests run on the same compiled Box2D the game loads in the browser; every test file gets it before its
// first world.
import { loadNodePhysics } from '../engine/box2d_node';

await loadNodePhysics();
