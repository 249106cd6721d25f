export { CardsStackLayout as default, unstable_settings } from '@/collection/StackLayouts';
