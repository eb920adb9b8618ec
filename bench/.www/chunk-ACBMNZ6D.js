import{b as a,c as b}from"./chunk-NK2A6IFI.js";import"./chunk-U6ZBUONR.js";export{a as GESTURE_CONTROLLER,b as createGesture};
