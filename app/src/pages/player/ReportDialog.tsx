import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ReportOutlinedIcon from '@mui/icons-material/ReportOutlined';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Select from '@mui/material/Select';
import { useReducer, type ReactNode } from 'react';
import { getAuth } from '../../platform/auth/index.js';
import { getFirestore, Timestamp } from '../../platform/firestore/index.js';
import {
  AlertDialog,
  color,
  Navigator,
  showDialog,
  useWatch,
  type BuildContext,
} from '../../toolkit/index.js';
import { unawaited } from './progress.js';
import { cardReport, limitComment, reportToAdmin, reportToUser, type ReportFacts } from './report.js';
import type { _TopicPlayerState } from './TopicPlayer.js';

/** The drop-down entry for one text; the entry's value is the text itself. */
export function menuItem(item: string): ReactNode {
  return (
    <MenuItem key={item} value={item} sx={{ fontSize: 16 }}>
      {item}
    </MenuItem>
  );
}

function okDialog(context: BuildContext, title: ReactNode, content: string) {
  void showDialog(context, (dialog) => (
    <AlertDialog
      title={title}
      content={content}
      actions={<Button onClick={() => Navigator.of(dialog).pop()}>Ok</Button>}
    />
  ));
}

/** Stores the report and mails both sides, without waiting for any of it. */
export function submitReport(state: _TopicPlayerState, dialog: BuildContext): void {
  const { reason, partOfFlashcard } = state;
  if (reason === null || partOfFlashcard === null) {
    okDialog(dialog, 'Error', 'One or more fields requires input');
    return;
  }
  const model = state.myModel;
  const facts = (): ReportFacts => ({
    order: model.currentOrder,
    category: model.category,
    chapter: model.chapter,
    topic: model.topic,
    displayName: state.displayName,
    partOfFlashcard,
    reason,
    comment: state.commentController.text,
  });
  const user = getAuth().currentUser;
  const userFields = { displayName: user?.displayName ?? null, email: user?.email ?? null };
  unawaited(
    getFirestore()
      .collection('card_reports')
      .doc()
      .set(cardReport(facts(), userFields, Timestamp.now()), { merge: true }),
  );
  const sendemail_touser = () => state.userEmailCallable(reportToUser(facts(), new Date()));
  const sendemail_toadmin = () =>
    state.adminEmailCallable(reportToAdmin(facts(), getAuth().currentUser?.email ?? null, new Date()));
  unawaited(sendemail_touser());
  unawaited(sendemail_toadmin());
  Navigator.of(dialog).pop();
  okDialog(
    state.context,
    <span style={{ display: 'flex', alignItems: 'center', gap: 5 }}>
      <CheckCircleIcon style={{ color: color(0xff4caf50) }} />
      Report submitted
    </span>,
    'Thanks! We have recieved your report',
  );
}

const inset = { padding: 8, boxSizing: 'border-box' } as const;

/** The report form; it rebuilds itself on each choice, while the choices stay on the page. */
function ReportForm({ state, dialog }: { state: _TopicPlayerState; dialog: BuildContext }) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const choose = (apply: (value: string) => void) => (event: { target: { value: unknown } }) => {
    apply(String(event.target.value));
    rebuild();
  };
  const content = (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', overflowY: 'auto' }}>
      <div style={inset}>
        <b>Flashcard: {state.myModel.currentOrder}</b>
      </div>
      <div style={inset}>
        <b>Which part of the flashcard are you reporting?:</b>
      </div>
      <div style={{ ...inset, width: '100%' }}>
        <Select
          variant="standard"
          fullWidth
          value={state.partOfFlashcard ?? ''}
          inputProps={{ 'aria-label': 'Part of the flashcard' }}
          onChange={choose((value) => (state.partOfFlashcard = value))}
        >
          {state.parts.map((part) => state.buildWhichMenuItem(part))}
        </Select>
      </div>
      <div style={inset}>
        <b>Reason:</b>
      </div>
      <div style={{ ...inset, width: '100%' }}>
        <Select
          variant="standard"
          fullWidth
          value={state.reason ?? ''}
          inputProps={{ 'aria-label': 'Reason' }}
          onChange={choose((value) => (state.reason = value))}
        >
          {state.reasons.map((reason) => state.buildMenuItem(reason))}
        </Select>
      </div>
      <div style={inset}>
        <b>Additional comments (Optional):</b>
      </div>
      <Paper elevation={4} sx={{ height: 100, width: '100%', boxShadow: '0 2px 4px rgba(0, 0, 0, 0.5)' }}>
        <InputBase
          fullWidth
          multiline
          minRows={1}
          maxRows={6}
          placeholder="Max 140 characters"
          value={state.commentController.text}
          onChange={(event) => {
            state.commentController.text = limitComment(event.target.value);
            rebuild();
          }}
          inputProps={{ 'aria-label': 'Additional comments' }}
          sx={{ padding: '8px' }}
        />
      </Paper>
    </div>
  );
  return (
    <AlertDialog
      title="Report this flashcard"
      content={content}
      actions={
        <>
          <Button color="error" onClick={() => Navigator.of(dialog).pop()}>
            Cancel
          </Button>
          <Button onClick={() => submitReport(state, dialog)}>Submit</Button>
        </>
      }
    />
  );
}

export function openReportDialog(state: _TopicPlayerState): void {
  void showDialog(state.context, (dialog) => <ReportForm state={state} dialog={dialog} />);
}

/** The grey report button over the card pager. */
export function ReportButton({ state }: { state: _TopicPlayerState }) {
  const model = useWatch(state.myModel);
  return (
    <IconButton
      aria-label="Report this flashcard"
      onClick={() => {
        console.log(`flashcard is ${model.currentOrder}`);
        openReportDialog(state);
      }}
    >
      <ReportOutlinedIcon style={{ color: color(0xff9e9e9e), fontSize: state.screenWidth! * 0.08 }} />
    </IconButton>
  );
}
