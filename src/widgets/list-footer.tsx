import './list-footer.css';

type ListFooterProps = Readonly<{
  loadingMore: boolean;
  hasMore: boolean;
  /** Shown while more may be loaded by scrolling on. */
  more: string;
  /** Shown once the last page is in. */
  done: string;
}>;

/** The line under a paged list: a spinner while a page loads, else what scrolling on will do. */
export function ListFooter({ loadingMore, hasMore, more, done }: ListFooterProps) {
  return <div className="list-footer">{loadingMore ? <span className="spinner spinner--small" /> : hasMore ? more : done}</div>;
}
