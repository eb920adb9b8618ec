import{j as d}from"./chunk-U6ZBUONR.js";d();var e=typeof window<"u"?window:void 0,n=typeof document<"u"?document:void 0;export{e as a,n as b};
