// Stands for the animated long lists (`Animated.FlatList`, `Animated.SectionList`) in the web
// build. Nothing in the module or its libraries draws them, yet the animation namespace would
// bring the whole list machinery into the start of every page; a screen that draws a plain
// list still has it, in its own chunk.
function AbsentAnimatedList() {
  throw new Error('Animated long lists are not part of the web build; use FlatList');
}

export default AbsentAnimatedList;
