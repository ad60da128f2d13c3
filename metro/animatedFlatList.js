export { AnimatedFlatList as default } from './animatedListLeftOut';
