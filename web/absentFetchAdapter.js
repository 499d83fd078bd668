// Stands for the HTTP library's fetch adapter in the web build. The library sends through
// XMLHttpRequest wherever it is there, as in every browser, and takes fetch only where it is
// not; yet the fetch adapter and its stream helpers would come with every start. Here fetch
// counts as not offered, as in an environment without it.
export const getFetch = () => false;

export const isFetchAdapter = () => false;

export default false;
