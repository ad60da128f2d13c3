export { AnimatedSectionList as default } from './animatedListLeftOut';
