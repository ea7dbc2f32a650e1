// The data pages are settings sub-pages like any other.
export { SubPageFrame as DataPageFrame } from '../../../common/views/sub_page_frame';
