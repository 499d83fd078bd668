// Stands for an optional native library the web build leaves out: requiring it gives
// nothing, as when the library is not installed, so its users take their plain path.
module.exports = undefined;
