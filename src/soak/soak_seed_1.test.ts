/*
 * Registers the hour-long maximum-load simulation with random seed 1.
 */
import { soakTest } from './soak';

soakTest(1);
