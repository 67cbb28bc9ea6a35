/*
 * Imports from shell, while ui may import only platform and ui.
 */
import { openPage } from '../shell/pages';

export const button = () => openPage();
