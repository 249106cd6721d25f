/*
 * Binds the dynamic binder route to BinderDetailScreen without passing props.
 */
import { BinderDetailScreen } from '@/collection/BinderDetailScreen';

export default BinderDetailScreen;
