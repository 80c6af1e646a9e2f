// The viewers' and editors' entry points answer through the app's one "not available yet" host.
export {
  answerNotAvailableYet,
  type EntryPointHost as ViewerEntryHost,
} from '../../kit/widgets/feedback/entry_point_host';
