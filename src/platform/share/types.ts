export interface ShareContent {
  message: string;
  url?: string;
  title?: string;
}

/**
 * What became of a share: 'shared' when a share sheet took it, 'copied' when the
 * platform has no share sheet and the message went to the clipboard instead,
 * 'dismissed' when the user closed the sheet.
 */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

export type ShareMessage = (content: ShareContent) => Promise<ShareOutcome>;
