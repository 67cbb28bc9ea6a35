/*
 * Imports downward, from ui to platform, which the layers allow.
 */
import { tap } from '../platform/tap';

export const button = () => tap();
