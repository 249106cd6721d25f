import { BindersStackLayout } from '@/collection/StackLayouts';

export default BindersStackLayout;
