/*
 * Anchors paths to this module's folder, whatever the working directory.
 */
import { join } from 'node:path';

/**
 * Climbs from e2e/support, so moving this module changes the root.
 */
export const repoRoot = join(__dirname, '..', '..');
export const artifactsDir = join(repoRoot, 'e2e', 'artifacts');
