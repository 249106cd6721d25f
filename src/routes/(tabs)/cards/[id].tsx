/*
 * Binds the card copy route, reused by the binders tab.
 */
import { CardCopyDetailScreen } from '@/collection/CardCopyDetailScreen';

export default CardCopyDetailScreen;
