/*
 * Confirms setting dialogs on a page with no generator and reads back the flags, the entries, the
 * toasts and the payloads on the write path. A bad entry leaves the page as it was apart from the
 * toast, while a good one is sent and clears the dialogs.
 */
import { describe, expect, it } from 'vitest';
import { en } from '../../static/language/en';
import { DIALOG_FLAGS } from '../../dialogs/flags';
import { confirmSettingDialog } from '../../components/setting/settingDialogs';
import { offlinePage } from './testConsole';

const setup = () => offlinePage();

describe('confirm on the page', () => {
  it('keeps the dialog open with its entry and "Input wrong" for a bad entry, sending nothing', () => {
    const t = setup();
    for (const entry of ['', '1..5', '2e1']) {
      Object.assign(t.state, { showSave: true, valueSave: entry });
      confirmSettingDialog(t.page, 'showSave');
      expect(t.state).toMatchObject({ showSave: true, valueSave: entry });
    }
    expect(t.toasts).toEqual([en.lan.InputError, en.lan.InputError, en.lan.InputError]);
    expect(t.sent).toEqual([]);
  });

  it('sends from the map as it stands at the moment of confirming, then closes every dialog', () => {
    const t = setup();
    t.state.dataObject['b3'] = { value: '405060' };
    Object.assign(t.state, { showCH2AmpFineTuning: true, valueCH2AmpFineTuning: '8', valueLoad: '3' });
    t.state.dataObject['b3'] = { value: '111213' };
    confirmSettingDialog(t.page, 'showCH2AmpFineTuning');
    // The middle pair of the later 111213 gives way to the entry 8, padded to 08, and 11 and 13
    // stay.
    expect(t.sent).toEqual(['110813b3']);
    expect(DIALOG_FLAGS.filter((flag) => t.state[flag])).toEqual([]);
    expect(t.state).toMatchObject({ valueCH2AmpFineTuning: '', valueLoad: '' });
  });
});
