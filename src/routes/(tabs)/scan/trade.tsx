/*
 * Binds the trade route, which LiveScanner pushes from its results sheet.
 */
import { TradeScreen } from '@/review/TradeScreen';

export default TradeScreen;
