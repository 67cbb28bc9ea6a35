/**
 * Belongs to shell, three layers above the ui module that imports it.
 */
export const openPage = () => 'page';
