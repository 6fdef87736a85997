/*
 * Registers the same simulated hour, its randomness seeded with 2.
 */
import { soakTest } from './soak';

soakTest(2);
