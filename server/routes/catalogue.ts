/*
 * Exports a routes module that adds no routes.
 */
import type { RoutesModule } from '../context';

export const registerCatalogue: RoutesModule = () => {};
