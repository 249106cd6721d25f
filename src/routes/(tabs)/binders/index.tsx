/*
 * Makes BindersScreen the index route of the binders stack.
 */
import { BindersScreen } from '@/collection/BindersScreen';

export default BindersScreen;
