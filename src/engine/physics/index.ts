// The physics bridge: Box2D 2.4 compiled to WebAssembly, behind the names the game calls. Game code imports from
// here only; the rest of the folder is the bridge's own plumbing. The one other entry is ./node (the Node
// loader for tests, the simulator and the bench), kept apart because it reads the builds from disk.
//
// The layout follows Box2D's own: the module (./module, ./web, ./node), shapes, fixture, body, contact, world,
// the heap (object lifetime and the fixture id table), then the game's side: PhysicsGame and BodyComponent.
export { isPhysicsLoaded, physicsBuild, physicsReady, type LoadedPhysics, type PhysicsBuild } from './module';
export { loadWebPhysics } from './web';
export { cachedWrapperCount, physicsHeap } from './heap';
export { CircleShape, EdgeShape, PolygonShape, type Point, type Shape } from './shapes';
export type { CollisionFilter, Fixture, FixtureDef, FixtureOptions } from './fixture';
export type { Body, BodyDef, BodyType } from './body';
export type { Contact } from './contact';
export type { ContactEvent, ContactListener, PhysicsWorld } from './world';
export { ContactHandler, PhysicsGame } from './physics_game';
export { BodyComponent, addFixture, strokeFixtures } from './body_component';
