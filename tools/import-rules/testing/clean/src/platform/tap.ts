/**
 * Sits in platform, the bottom layer, and imports nothing.
 */
export const tap = () => 'tap';
