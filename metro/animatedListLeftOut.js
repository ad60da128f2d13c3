// Stands in, in the browser build, for Animated.FlatList and Animated.SectionList of
// react-native-web's Animated. The app animates no list; the real ones would keep the whole
// virtualized list (about 45 KiB) in the first load, where only the screens of the lazy chunk
// use lists. Drawing one fails with a message that says so.
function leftOut(name) {
  function AnimatedList() {
    throw new Error(`Animated.${name} is left out of the browser build (metro/animatedListLeftOut.js): animate a plain list instead`);
  }
  AnimatedList.displayName = `Animated.${name}`;
  return AnimatedList;
}

export const AnimatedFlatList = leftOut('FlatList');
export const AnimatedSectionList = leftOut('SectionList');
