/*
 * Drives the Finder page through its lifecycle hooks, its DOM and fake readers, and checks both
 * what the screen shows and the order of calls the readers receive. Each test builds fresh fakes
 * in beforeEach, may preset their state, then calls render(), which creates the page and enters it
 * as Ionic would. Time stands still unless a test moves it: settle() lets pending promises finish
 * without advancing the clock, while elapse() also runs the trigger, decay and tone timers. The
 * groups follow the page's states: idle, locating, handing the readers back, and the sound cue.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { FakePlatform } from '../../testing/fake-platform';
import { FakeTonePlayer, provideFakeTonePlayer } from '../../testing/fake-tone-player';
import { Router } from '@angular/router';
import { FinderRequest } from '../core/finder-request';
import { PLAIN_KEYS } from '../core/persisted-keys';
import {
  LocatePage,
  SIGNAL_DECAY_INTERVAL_MS,
  SIGNAL_HOLD_MS,
  SOFT_TRIGGER_INTERVAL_MS,
} from './locate.page';
import { FakeToolsDeps } from './tools.fakes';

/**
 * Upper case matters: starting a locate rewrites the input in this form, and reads are upper-cased
 * before they are compared with it. Tests lower-case it on purpose to show that case makes no
 * difference to a match.
 */
const EPC = 'E2801160600002A1';
const OTHER = 'E2801160600002B2';

describe('LocatePage', () => {
  let deps: FakeToolsDeps;
  let platform: FakePlatform;
  let tones: FakeTonePlayer;
  let fixture: ComponentFixture<LocatePage>;
  let screen: HTMLElement;

  // No router outlet hosts the page here, so the will-enter hook is called by hand; without it the
  // page counts as hidden and subscribes to no reader. Reader state such as rfidInputEnabled has
  // to be preset before this call.
  async function render(): Promise<void> {
    fixture = TestBed.createComponent(LocatePage);
    screen = fixture.nativeElement;
    await fixture.componentInstance.ionViewWillEnter();
    await settle();
  }

  async function settle(): Promise<void> {
    // Advancing by 0 ms runs the queued promise callbacks, such as the page's chained transitions,
    // while the clock stays put. A read given just before therefore still has an age of 0 ms.
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
  }

  // The fake clock moves Date.now() together with the intervals, so the age of the last sighting
  // and the decay ticks stay in step.
  async function elapse(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
  }

  function typeTagId(text: string): void {
    const input = screen.querySelector('ion-input')!;
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    fixture.detectChanges();
  }

  function tagIdShown(): string {
    return String((screen.querySelector('ion-input') as HTMLIonInputElement).value ?? '');
  }

  // Start and Stop are two elements in opposite branches of the template that share this class.
  // Query again after each change of state, because a kept reference would point at the removed
  // button.
  function locateButton(): HTMLIonButtonElement {
    return screen.querySelector('.locate-button') as HTMLIonButtonElement;
  }

  // Calls startLocate() directly rather than clicking, which bypasses the button's disabled state
  // and lets a reader's error reject into the test instead of being logged by the click handler.
  async function start(typed = EPC): Promise<void> {
    typeTagId(typed);
    await fixture.componentInstance.startLocate();
    await settle();
  }

  /** The signal card's figures as a person reads them. */
  function figures(): Record<string, string> {
    const shown: Record<string, string> = {
      percent: screen.querySelector('.signal-percent')?.textContent?.trim() ?? '',
    };
    // Rows are keyed by their label, so a row that is not rendered has no key. An exact toEqual
    // without RSSI thus proves that the RSSI row is absent.
    for (const row of screen.querySelectorAll('.figures div')) {
      shown[row.querySelector('dt')!.textContent!.trim()] = row
        .querySelector('dd')!
        .textContent!.trim();
    }
    return shown;
  }

  beforeEach(() => {
    // Must come before the page is created, since its clock signal takes Date.now() at
    // construction and its intervals have to be made on the fake clock.
    vi.useFakeTimers();
    deps = new FakeToolsDeps();
    platform = new FakePlatform({ kind: 'sim' });
    tones = new FakeTonePlayer();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ mode: 'md' }),
        ...platform.providers(),
        ...deps.providers(),
        provideFakeTonePlayer(tones),
      ],
    });
  });

  afterEach(() => {
    // Destroying the page stops its timers and subscriptions while the fake clock is still
    // installed. The optional call covers a test that failed before render() assigned the fixture.
    fixture?.destroy();
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  describe('idle', () => {
    it('turns the RFID input on and fills the tag ID with the first EPC of a scan', async () => {
      await render();
      expect(deps.dataWedge.calls).toEqual(['enableRfid:true']);
      expect(screen.textContent).toContain('Start Locate');
      expect(locateButton().disabled).toBe(true);
      // The input takes the first field after trimming and splitting at white space, and keeps the
      // case as scanned; upper-casing waits until a locate starts.
      deps.read(`  ${EPC.toLowerCase()} ${OTHER} `);
      await settle();
      expect(tagIdShown()).toBe(EPC.toLowerCase());
      // Both readers feed one merged stream, so a Bluetooth read replaces the ID that the built-in
      // reader filled in.
      deps.read(OTHER, -40, 'bluetooth');
      await settle();
      expect(tagIdShown()).toBe(OTHER);
      expect(locateButton().disabled).toBe(false);
    });

    it('offers a clear button while the input holds text', async () => {
      await render();
      expect(screen.querySelector('.clear-tag')).toBeNull();
      typeTagId(EPC);
      const clear = screen.querySelector('.clear-tag') as HTMLElement;
      expect(clear.getAttribute('aria-label')).toBe('Clear tag ID');
      clear.click();
      fixture.detectChanges();
      expect(tagIdShown()).toBe('');
      expect(screen.querySelector('.clear-tag')).toBeNull();
    });

    it('takes a tag handed over by another screen, and shows its asset once looked up', async () => {
      // Stubbed so that open() can be checked for its target route without a real navigation; the
      // page is then entered by render().
      const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
      await TestBed.inject(FinderRequest).open(EPC.toLowerCase());
      expect(navigate).toHaveBeenCalledWith('/tabs/finder');
      await render();
      expect(tagIdShown()).toBe(EPC.toLowerCase());
      // The look-up asks for the normalised tag, although the input still shows the lower-case
      // text that was handed over.
      expect(deps.names.requested).toContain(EPC);
      expect(screen.querySelector('.target-asset')).toBeNull();
      deps.names.give({ [EPC]: { name: 'Drill 7', location: 'Shelf A' } });
      await settle();
      expect(screen.querySelector('.target-asset')!.textContent!.trim()).toBe('Drill 7 · Shelf A');
      // A null answer means the look-up found no asset and is shown as such, whereas a tag not yet
      // answered shows no line at all. The two must not be merged.
      deps.names.give({ [OTHER]: null });
      typeTagId(OTHER);
      expect(screen.querySelector('.target-asset')!.textContent!.trim()).toBe('No asset');

      // Taken once: coming back to the screen leaves the input as it was.
      await fixture.componentInstance.ionViewWillLeave();
      await fixture.componentInstance.ionViewWillEnter();
      await settle();
      expect(tagIdShown()).toBe(OTHER);
    });

    it('does not start with a blank tag ID', async () => {
      await render();
      // The disabled button is bypassed here, so this exercises the blank check inside
      // startLocate() itself: no hold is taken and no trigger is pulled.
      await start('   ');
      expect(deps.dataWedge.calls).toEqual(['enableRfid:true']);
      expect(screen.querySelector('.hint-card')!.textContent).toContain(
        'Enter a tag ID and press Start Locate to track its signal strength as you walk around.',
      );
    });
  });

  describe('locating', () => {
    it('switches the readers, then pulls the software trigger at once and every 1000 ms', async () => {
      await render();
      // The text after the EPC is dropped when the target is worked out, and the cleaned target is
      // written back to the input.
      await start(`${EPC.toLowerCase()} -52`);
      expect(tagIdShown()).toBe(EPC);
      // The order is part of the contract: both holds are in place before the first pull, so the
      // first reads already arrive unfiltered and with RSSI. The Bluetooth hold falls between the
      // two DataWedge holds but is recorded in its own list.
      expect(deps.dataWedge.calls).toEqual([
        'enableRfid:true',
        'holdFilterOff',
        'holdTagRssi',
        'softRfidTrigger',
      ]);
      expect(deps.bluetooth.calls).toEqual(['holdFilterOff']);
      // These are the values in force on the reader while the holds last, as opposed to the user's
      // stored setting checked next.
      expect([deps.dataWedge.profileFilters, deps.dataWedge.tagRssi]).toEqual([false, true]);
      // The user's setting is not touched: it stays what it was.
      expect(deps.dataWedge.filterDuplicates).toBe(true);
      expect(screen.querySelector('ion-input')!.disabled).toBe(true);
      expect(screen.querySelector('.clear-tag')).toBeNull();
      expect(locateButton().textContent).toContain('Stop Locating');
      expect(locateButton().color).toBe('danger');

      // One pull comes at the start, none more by 999 ms, the second at 1000 ms, and three further
      // intervals make five.
      await elapse(SOFT_TRIGGER_INTERVAL_MS - 1);
      expect(deps.dataWedge.triggerPulls).toBe(1);
      await elapse(1);
      expect(deps.dataWedge.triggerPulls).toBe(2);
      await elapse(SOFT_TRIGGER_INTERVAL_MS * 3);
      expect(deps.dataWedge.triggerPulls).toBe(5);
    });

    it('counts whole-field matches of either reader and measures the signal', async () => {
      await render();
      await start();
      expect(figures()).toEqual({ percent: '0%', Reads: '0', 'Last Seen': 'Never' });

      deps.read(EPC, -50);
      // The whole field is compared with the target, so a read carrying two EPCs does not count
      // even though it contains the right one. Its stronger -31 dBm must not leak into the figures
      // either.
      deps.read(`${EPC} ${OTHER}`, -31);
      deps.read(OTHER, -31, 'bluetooth');
      await settle();
      expect(figures()).toEqual({
        percent: '50%',
        Reads: '1',
        RSSI: '-50 dBm',
        'Last Seen': 'Just now',
      });
      expect(screen.querySelector('.signal-percent')!.className).toContain('signal-warning');

      // The values tested fit a scale of 2.5 per cent per dB from -70 dBm upwards: -50 gives 50
      // per cent and -34 gives 90.
      deps.read(EPC.toLowerCase(), -34, 'bluetooth');
      await settle();
      expect(figures()['percent']).toBe('90%');
      expect(screen.querySelector('ion-progress-bar')!.color).toBe('success');

      // A sighting without RSSI raises the signal by 10, up to 100.
      deps.read(EPC);
      // The first read without RSSI lifts 90 to 100 and the second is capped there. Both count as
      // reads, giving 4, while the RSSI row keeps the last measured -34 dBm.
      deps.read(EPC);
      await settle();
      expect(figures()).toMatchObject({ percent: '100%', Reads: '4', RSSI: '-34 dBm' });
    });

    it('lets the signal fall by 5 every 500 ms once the tag is unseen for 2 s, to 0', async () => {
      await render();
      await start();
      deps.read(EPC, -62); // 20 per cent
      await settle();
      // The tick at exactly 2000 ms still counts the tag as in sight, because the limit is
      // inclusive; the first drop comes with the tick at 2500 ms.
      await elapse(SIGNAL_HOLD_MS);
      expect(figures()['percent']).toBe('20%');
      await elapse(SIGNAL_DECAY_INTERVAL_MS);
      expect(figures()['percent']).toBe('15%');
      // Three of these ten ticks take 15 per cent down to 0 and the rest are held at 0. By then
      // 7500 ms have passed since the read, which is shown as 8 s.
      await elapse(SIGNAL_DECAY_INTERVAL_MS * 10);
      expect(figures()).toEqual({
        percent: '0%',
        Reads: '1',
        RSSI: '-62 dBm',
        'Last Seen': '8s ago',
      });
      expect(screen.querySelector('.signal-percent')!.className).toContain('signal-danger');
    });

    it('leaves the tag ID alone when a scan comes in', async () => {
      await render();
      await start();
      // The input listener is dropped when locating starts, and this tag does not match the
      // target, so the read changes neither the ID nor the count.
      deps.read(OTHER);
      await settle();
      expect(tagIdShown()).toBe(EPC);
    });
  });

  describe('putting the readers back', () => {
    /** Whether the screen takes reads of either reader. */
    const listening = () => deps.dataWedge.reads.observed || deps.bluetooth.reads.observed;

    // Mixed and switched-off settings show that releasing a hold restores what was there before. A
    // stop that simply turned filtering on would fail on each of these rows.
    it.each([
      [true, false],
      [false, true],
      [false, false],
    ])(
      'with DataWedge filtering %s and Bluetooth filtering %s, Stop gives back the holds, settings untouched',
      async (dwBefore, btBefore) => {
        deps.dataWedge.filterDuplicates = dwBefore;
        deps.bluetooth.filterDuplicates = btBefore;
        await render();
        await start();
        expect([deps.dataWedge.profileFilters, deps.bluetooth.readerFilters]).toEqual([
          false,
          false,
        ]);
        // Emptied in place after the start, so that the lists checked below hold just what Stop
        // causes.
        deps.dataWedge.calls.length = 0;
        deps.bluetooth.calls.length = 0;

        (locateButton() as HTMLElement).click();
        await settle();
        // The RSSI report is released before the filter, the reverse of the order in which the
        // holds were taken.
        expect(deps.dataWedge.calls).toEqual(['releaseTagRssi', 'releaseFilterOff']);
        expect(deps.bluetooth.calls).toEqual(['releaseFilterOff']);
        expect([deps.dataWedge.profileFilters, deps.bluetooth.readerFilters]).toEqual([
          dwBefore,
          btBefore,
        ]);
        expect([deps.dataWedge.filterDuplicates, deps.bluetooth.filterDuplicates]).toEqual([
          dwBefore,
          btBefore,
        ]);
        expect(deps.dataWedge.tagRssi).toBe(false);
        // Cleared with the calls above: no trigger pull after Stop.
        await elapse(SOFT_TRIGGER_INTERVAL_MS * 3);
        expect(deps.dataWedge.triggerPulls).toBe(0);
      },
    );

    it('keeps the figures after Stop, and a scan fills the tag ID again', async () => {
      await render();
      await start();
      deps.read(EPC, -50);
      await settle();
      // Stopping leaves the measured figures alone; they are reset at the next start. The card
      // stays visible because its condition also accepts a read count above 0.
      await fixture.componentInstance.stopLocate();
      await settle();
      expect(figures()).toMatchObject({ percent: '50%', Reads: '1', RSSI: '-50 dBm' });
      // The input listener is subscribed again once the holds have been released, which is why the
      // test settles after the stop first.
      deps.read(OTHER);
      await settle();
      expect(tagIdShown()).toBe(OTHER);
    });

    // The second column is the input state before entry, the third the calls expected by the time
    // the screen is left. An unknown state is switched on and left on, so only a known false leads
    // to switching off again.
    it.each<[string, boolean | null, string[]]>([
      ['not set by the app in this run', null, ['enableRfid:true']],
      ['on', true, []],
      ['off', false, ['enableRfid:true', 'enableRfid:false']],
    ])(
      'on leaving while idle, with the input %s before: puts it back as it found it, listens to nothing',
      async (_, before, calls) => {
        deps.dataWedge.rfidInputEnabled = before;
        await render();
        await fixture.componentInstance.ionViewWillLeave();
        expect(deps.dataWedge.calls).toEqual(calls);
        expect(deps.dataWedge.rfidInputEnabled).toBe(before ?? true);
        expect(listening()).toBe(false);
        // Leaving twice must not switch the input off twice: the page forgets that it found the
        // input off as soon as it gives it back.
        await fixture.componentInstance.ionViewWillLeave();
        expect(deps.dataWedge.calls).toEqual(calls);
      },
    );

    it('on leaving mid-locate: stops, gives back the holds, keeps the input on and listens to nothing', async () => {
      await render();
      await start();
      await fixture.componentInstance.ionViewWillLeave();
      await settle();
      // This list leaves out the software trigger pulls, so the one pull made at the start is
      // checked separately below.
      expect(deps.dataWedge.switches).toEqual([
        'enableRfid:true',
        'holdFilterOff',
        'holdTagRssi',
        'releaseTagRssi',
        'releaseFilterOff',
      ]);
      expect(deps.dataWedge.rfidInputEnabled).toBe(true);
      expect(listening()).toBe(false);
      expect(locateButton().textContent).toContain('Start Locate');
      deps.read(OTHER);
      await elapse(SOFT_TRIGGER_INTERVAL_MS * 3);
      expect(deps.dataWedge.triggerPulls).toBe(1);
      expect(tagIdShown()).toBe(EPC);
    });

    it('a second Start while the first is switching the readers starts nothing more', async () => {
      await render();
      typeTagId(EPC);
      // Neither call is awaited, so the second arrives while the first is still taking its holds.
      // It waits for the first, sees that locating runs, and returns.
      const first = fixture.componentInstance.startLocate();
      const second = fixture.componentInstance.startLocate();
      await Promise.all([first, second]);
      await settle();
      expect(deps.dataWedge.calls.filter((call) => call === 'holdTagRssi')).toHaveLength(1);
      deps.dataWedge.calls.length = 0;

      // One Stop has to end everything. Had two starts gone through, the first trigger timer would
      // have been overwritten and would go on pulling after this click.
      (locateButton() as HTMLElement).click();
      await settle();
      expect([deps.dataWedge.profileFilters, deps.dataWedge.tagRssi]).toEqual([true, false]);
      await elapse(SOFT_TRIGGER_INTERVAL_MS * 3);
      expect(deps.dataWedge.triggerPulls).toBe(0);
    });

    it('on leaving while the start is switching the readers: undoes it and does not locate', async () => {
      await render();
      typeTagId(EPC);
      const starting = fixture.componentInstance.startLocate();
      // Leaving cannot cancel the reader calls already under way. It advances the start epoch
      // instead; the start takes its remaining holds, finds the epoch changed, and releases them
      // before any timer or trigger begins.
      await fixture.componentInstance.ionViewWillLeave();
      await starting;
      await settle();
      expect([deps.dataWedge.profileFilters, deps.dataWedge.tagRssi]).toEqual([true, false]);
      expect(deps.bluetooth.calls).toEqual(['holdFilterOff', 'releaseFilterOff']);
      expect(deps.dataWedge.triggerPulls).toBe(0);
      await elapse(SOFT_TRIGGER_INTERVAL_MS * 2);
      expect(deps.dataWedge.triggerPulls).toBe(0);
      expect(listening()).toBe(false);
      expect(locateButton().textContent).toContain('Start Locate');
    });

    it('in the background mid-locate: stops at once; back in the foreground: locates again', async () => {
      await render();
      await start();
      deps.read(EPC, -40);
      // The page notes that it was locating before it stops, since stopping clears that state and
      // the return to the foreground depends on it.
      platform.lifecycle.setActive(false);
      await settle();
      expect([deps.dataWedge.profileFilters, deps.dataWedge.tagRssi]).toEqual([true, false]);
      expect(listening()).toBe(false);
      const pulls = deps.dataWedge.triggerPulls;
      await elapse(SOFT_TRIGGER_INTERVAL_MS * 2);
      expect(deps.dataWedge.triggerPulls).toBe(pulls);

      platform.lifecycle.setActive(true);
      await settle();
      expect([deps.dataWedge.profileFilters, deps.dataWedge.tagRssi]).toEqual([false, true]);
      // Resuming is a full new start, so the earlier read at -40 dBm no longer shows in the
      // figures.
      expect(figures()).toEqual({ percent: '0%', Reads: '0', 'Last Seen': 'Never' });
      await elapse(SOFT_TRIGGER_INTERVAL_MS);
      // One pull comes at once on resuming and one after the interval, hence two more than before.
      expect(deps.dataWedge.triggerPulls).toBe(pulls + 2);
    });

    it('in the background while idle: listens to nothing, and again in the foreground', async () => {
      // A known false makes the page responsible for switching the input off again, which makes
      // each trip to and from the background visible in the calls.
      deps.dataWedge.rfidInputEnabled = false;
      await render();
      platform.lifecycle.setActive(false);
      await settle();
      expect(deps.dataWedge.rfidInputEnabled).toBe(false);
      expect(listening()).toBe(false);
      platform.lifecycle.setActive(true);
      await settle();
      expect(deps.dataWedge.calls).toEqual([
        'enableRfid:true',
        'enableRfid:false',
        'enableRfid:true',
      ]);
      deps.read(OTHER);
      await settle();
      expect(tagIdShown()).toBe(OTHER);
    });

    it.each([
      ['idle', false],
      ['mid-locate', true],
    ])(
      'left %s, then the app goes away and comes back: the hidden screen stays quiet',
      async (_, locating) => {
        await render();
        if (locating) await start();
        await fixture.componentInstance.ionViewWillLeave();
        await settle();
        // Copied, because the fake goes on appending to the same array and comparing it with
        // itself would prove nothing.
        const calls = [...deps.dataWedge.calls];
        platform.lifecycle.setActive(false);
        await settle();
        platform.lifecycle.setActive(true);
        await settle();
        await elapse(SOFT_TRIGGER_INTERVAL_MS * 2);
        // Returning to the foreground wakes the page only while it is shown; otherwise a hidden
        // Finder would switch the RFID input on behind another tab.
        expect(deps.dataWedge.calls).toEqual(calls);
        expect(listening()).toBe(false);
        expect([deps.dataWedge.profileFilters, deps.dataWedge.tagRssi]).toEqual([true, false]);

        // Shown again, it listens again.
        await fixture.componentInstance.ionViewWillEnter();
        // Entering wakes the input listener but does not resume a locate, even in the case that
        // was left while locating.
        await settle();
        deps.read(OTHER);
        await settle();
        expect(tagIdShown()).toBe(OTHER);
      },
    );

    it('when destroyed mid-locate: gives back the holds and the input, and listens no more', async () => {
      deps.dataWedge.rfidInputEnabled = false;
      await render();
      await start();
      // Destruction comes without a will-leave here, so the page's own destroy callback has to do
      // the whole clean-up.
      fixture.destroy();
      // Nothing returns the clean-up's promise, so time is advanced to let it finish. The elapse()
      // helper is not used because it would run change detection on the destroyed fixture.
      await vi.advanceTimersByTimeAsync(SOFT_TRIGGER_INTERVAL_MS * 2);
      // The input is switched off last, after the wait for both holds to be released, even though
      // destruction itself waits for nothing.
      expect(deps.dataWedge.switches.slice(-3)).toEqual([
        'releaseTagRssi',
        'releaseFilterOff',
        'enableRfid:false',
      ]);
      expect(deps.dataWedge.triggerPulls).toBe(1);
      expect(listening()).toBe(false);
    });

    it('a failing reader call ends the start at that step and undoes the steps before it', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // Fails the third hold, when both filter holds are already taken and the input listener has
      // been dropped, so there is something to undo on each side.
      deps.dataWedge.failures.set('holdTagRssi', new Error('profile gone'));
      await render();
      typeTagId(EPC);
      // Clicked rather than called, because the button's handler is what catches the rejection and
      // logs the warning expected below.
      (locateButton() as HTMLElement).click();
      await settle();
      expect(warn).toHaveBeenCalledWith('[Finder] Start failed:', expect.any(Error));
      expect(deps.dataWedge.profileFilters).toBe(true);
      expect(deps.bluetooth.calls).toEqual(['holdFilterOff', 'releaseFilterOff']);
      expect(deps.dataWedge.triggerPulls).toBe(0);
      expect(locateButton().textContent).toContain('Start Locate');
      // Idle again, it listens for a scanned tag ID.
      deps.read(OTHER);
      await settle();
      expect(tagIdShown()).toBe(OTHER);
    });
  });

  describe('sound cue', () => {
    function cueToggle(): HTMLIonToggleElement {
      return screen.querySelector('.sound-cue ion-toggle') as HTMLIonToggleElement;
    }

    async function switchCue(on: boolean): Promise<void> {
      cueToggle().dispatchEvent(new CustomEvent('ionChange', { detail: { checked: on } }));
      await settle();
    }

    it('is off by default: locating makes no sound', async () => {
      await render();
      expect(cueToggle().checked).toBe(false);
      await start();
      // A matching read is given so that there would be something to beep about; the silence is
      // then due to the switch being off.
      deps.read(EPC, -40);
      await elapse(3000);
      expect(tones.beeps).toEqual([]);
    });

    it('once on, is kept in the plain store and read back by the next screen', async () => {
      await render();
      await switchCue(true);
      expect(platform.plainStore.values.get(PLAIN_KEYS.locateSoundCue)).toBe('true');
      // Switching the cue on prepares the sound output even though no locate is running; loading
      // the stored choice later does not count as such a tap.
      expect(tones.prepared).toBe(1);
      fixture.destroy();
      await render();
      expect(cueToggle().checked).toBe(true);
      await switchCue(false);
      expect(platform.plainStore.values.get(PLAIN_KEYS.locateSoundCue)).toBe('false');
    });

    it('beeps while the tag is seen, faster and higher as it comes nearer, silent once unseen', async () => {
      // Has to be stored before render(), as the page reads the choice once, in its constructor.
      platform.plainStore.values.set(PLAIN_KEYS.locateSoundCue, 'true');
      await render();
      await start();
      // Locating without a single sighting stays silent: no last-seen time means the tag is not in
      // sight.
      await elapse(3000);
      expect(tones.beeps).toEqual([]);

      deps.read(EPC, -70); // 0 per cent: one tone a second
      await elapse(1000);
      deps.read(EPC, -30); // 100 per cent: ten a second
      await elapse(500);
      expect(tones.gaps.slice(0, 2)).toEqual([1000, 100]);
      // The first tone belongs to the read at 0 per cent and the third to the one at 100 per cent,
      // so comparing these two shows the rise in pitch.
      expect(tones.beeps[0].frequencyHz).toBeLessThan(tones.beeps[2].frequencyHz);

      // Unseen for more than 2 s: silent, although the shown signal is still falling.
      await elapse(2500);
      const count = tones.beeps.length;
      await elapse(3000);
      expect(tones.beeps).toHaveLength(count);
      // Eight decay ticks fall beyond the 2 s hold in the 6 s since the last read, which brings
      // 100 per cent down to 60.
      expect(figures()['percent']).not.toBe('100%');
    });

    // The four ways out run through different methods but each must reach the cue's stop.
    it.each([
      ['Stop', async () => (locateButton() as HTMLElement).click()],
      ['leaving the screen', async () => fixture.componentInstance.ionViewWillLeave()],
      ['the background', async () => platform.lifecycle.setActive(false)],
      ['switching it off', async () => switchCue(false)],
    ])('stops at once on %s', async (_, act) => {
      platform.plainStore.values.set(PLAIN_KEYS.locateSoundCue, 'true');
      await render();
      await start();
      deps.read(EPC, -30);
      await elapse(250);
      const count = tones.beeps.length;
      expect(count).toBeGreaterThan(1);
      // Taken just before the action, so that earlier silencing does not count towards the one
      // expected.
      const silenced = tones.silenced;
      await act();
      // Checked without settling first: the tone has to end at once and not wait for the readers
      // to be put back.
      expect(tones.silenced).toBe(silenced + 1);
      // After switching the cue off, locating goes on and this read is still measured, yet it must
      // not start the tones again.
      deps.read(EPC, -30);
      await elapse(3000);
      expect(tones.beeps).toHaveLength(count);
    });
  });
});
