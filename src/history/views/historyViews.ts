// The history views, fetched together when the first of them opens.
export { FullHistoryView } from "./FullHistoryView";
export { TokenHistoryList } from "./TokenHistoryList";
