import { create } from '@bufbuild/protobuf';
import { type CommResp, type FeedbackFields, FeedbackParamsSchema } from '../protocol/messages';
import { CommData } from './comm-data';
import { HttpHelper } from './http';
import { oneLine } from './transport';

export { HttpHelper };

/**
 * The editor's configuration request: stores the answer in `CommData` and logs the server time;
 * a failure is logged and swallowed, so the returned promise always resolves.
 */
export function requestConfig(): Promise<void> {
  return HttpHelper.getConfig()
    .then((resp) => {
      CommData.instance.config = resp;
      console.log('resp server time: ' + String(resp.time ?? 0n));
    })
    .catch((error: unknown) => {
      console.log('config request error: ' + oneLine(String(error)));
      console.log(error instanceof Error && error.stack ? error.stack : 'null');
    });
}

/** The feedback form's message, made and sent. */
export function commitFeedback(fields: FeedbackFields): Promise<CommResp> {
  return HttpHelper.commitFeedback(create(FeedbackParamsSchema, fields));
}
