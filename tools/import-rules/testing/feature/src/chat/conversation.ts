/*
 * Chat imports from discovery, which feature-imports-feature forbids though both share a layer.
 */
import { roleSheet } from '../discovery/role-sheet';

export const conversation = () => roleSheet();
