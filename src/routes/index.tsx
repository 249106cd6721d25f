/*
 * Binds the app's root path to Index, without props.
 */
import { Index } from '@/frame/Index';

export default Index;
