/**
 * src/extras/ matches no layer's path, so importing this module breaks outside-the-layers.
 */
export const helper = () => 'help';
