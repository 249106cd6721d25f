/*
 * Makes MyCardsScreen the index route of the cards stack.
 */
import { MyCardsScreen } from '@/collection/MyCardsScreen';

export default MyCardsScreen;
