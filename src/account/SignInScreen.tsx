import { PlaceholderScreen } from '@/frame/PlaceholderScreen';

export function SignInScreen() {
  return <PlaceholderScreen title="Anmelden" />;
}
