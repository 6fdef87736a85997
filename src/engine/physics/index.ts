// The physics bridge: Box2D 2.4 compiled to WebAssembly, behind the names the game calls. Game code imports from
// here only; the rest of the folder is the bridge's own plumbing. The one other entry is ./node (the Node
// loader for tests, the simulator and the bench), kept apart because it reads the builds from disk.
//
// The layout follows Box2D's own: the module (./module, ./web, ./node), shapes, the shared types (./types: the
// definitions and the handles' faces, the leaf the handles' modules meet in), fixture, body, contact, world and
// its contact callbacks (./world_callbacks), the heap (object lifetime and the fixture id table), then the game's
// side: PhysicsGame and BodyComponent.
export { isPhysicsLoaded, physicsBuild, physicsReady, type LoadedPhysics, type PhysicsBuild } from './module';
export { loadWebPhysics } from './web';
export { cachedWrapperCount, liveWrappers, physicsHeap } from './heap';
export { CircleShape, EdgeShape, PolygonShape, type Point, type Shape } from './shapes';
export type { Body, BodyDef, BodyType, CollisionFilter, Contact, Fixture, FixtureDef, FixtureOptions, PhysicsWorld } from './types';
export type { ContactEvent, ContactListener } from './world_callbacks';
export { ContactHandler, PhysicsGame } from './physics_game';
export { BodyComponent, addFixture, strokeFixtures } from './body_component';
