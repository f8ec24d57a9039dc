import { Component } from 'react';
import { Api } from '../data/api';
import type { Station } from '../data/station';
import { pillStyle } from './chips';
import {
  _loadTb,
  firstShown,
  tbNoteBody,
  TB_HEADING,
  TB_LOADING,
  TB_NONE,
  TB_NOTE_TITLE,
} from './silentNoteModel';
import type { TbNear, TbNoteBody, _SilentNoteState } from './silentNoteModel';
import './sheets.css';

interface Props {
  readonly station: Station;
  readonly near?: TbNear;
}

const askService: TbNear = (lat, lon) => Api.I.tbankNear(lat, lon);

/** T-Bank's forecast for 92 and 95 near the station, with its confidence when it has one. */
function _tbBlock(forecast: Extract<TbNoteBody, { kind: 'forecast' }>) {
  return (
    <>
      <div className="tb-note-heading">{TB_HEADING}</div>
      <div className="tb-note-pills">
        {forecast.pills.map((p) => (
          <span key={p.text} className="pill tb-pill" style={pillStyle(p.color)}>
            {p.text}
          </span>
        ))}
      </div>
      {forecast.confidence !== undefined && <div className="tb-note-confidence">{forecast.confidence}</div>}
    </>
  );
}

/** The note for a station that publishes nothing, with T-Bank's forecast near it; asks once per mount. */
export class _SilentNote extends Component<Props, _SilentNoteState> {
  override state: _SilentNoteState = firstShown;
  // Bumped on every mount and unmount, so an answer for an earlier showing is dropped.
  private showing = 0;

  override componentDidMount(): void {
    const mine = ++this.showing;
    void _loadTb(
      this.props.station,
      this.props.near ?? askService,
      () => this.showing === mine,
      (s) => this.setState(s),
    );
  }

  override componentWillUnmount(): void {
    this.showing++;
  }

  override render() {
    const body = tbNoteBody(this.state);
    return (
      <div className="tb-note">
        <div className="tb-note-title">{TB_NOTE_TITLE}</div>
        {body.kind === 'loading' && (
          <div className="tb-note-loading">
            <span className="tb-spinner" role="progressbar" />
            <span>{TB_LOADING}</span>
          </div>
        )}
        {body.kind === 'none' && <div className="tb-note-none">{TB_NONE}</div>}
        {body.kind === 'forecast' && _tbBlock(body)}
      </div>
    );
  }
}
