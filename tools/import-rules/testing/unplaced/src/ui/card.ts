/*
 * A ui module importing an unplaced one, caught by the rule's target side.
 */
import { helper } from '../extras/helper';

export const card = () => helper();
