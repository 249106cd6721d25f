/*
 * Binds the auth route to AuthCallback, which shares Index's module.
 */
import { AuthCallback } from '@/frame/Index';

export default AuthCallback;
