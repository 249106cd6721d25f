import { CardsStackLayout } from '@/collection/StackLayouts';

export default CardsStackLayout;
