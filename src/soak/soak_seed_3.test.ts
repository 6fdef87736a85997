/*
 * Registers the shared soak run under seed 3.
 */
import { soakTest } from './soak';

soakTest(3);
