import { PlaceholderScreen } from '@/frame/PlaceholderScreen';

export function IntakeReviewScreen() {
  return <PlaceholderScreen title="Prüfen" />;
}
