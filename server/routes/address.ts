/*
 * Exports a routes module whose function registers nothing.
 */
import type { RoutesModule } from '../context';

export const registerAddress: RoutesModule = () => {};
