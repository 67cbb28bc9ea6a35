/**
 * Belongs to the discovery feature, so only discovery may import it among features.
 */
export const roleSheet = () => 'sheet';
