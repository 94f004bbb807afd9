/*
 * Checks that both ways the router can write an address end as a replacement of the current
 * history entry. The fakes for the platform location and the layers append to one shared log, so a
 * single comparison covers the method used, the address, the stored state and the order of the
 * calls.
 */
import { APP_BASE_HREF, PlatformLocation } from '@angular/common';
import { TestBed } from '@angular/core/testing';

import { BackLayers } from '../providers/back-layers';
import { SingleEntryLocationStrategy } from './single-entry-location-strategy';

describe('SingleEntryLocationStrategy', () => {
  it('writes every address of the router into the current entry, marked for the layers', () => {
    const log: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        SingleEntryLocationStrategy,
        { provide: APP_BASE_HREF, useValue: '/' },
        {
          provide: PlatformLocation,
          useValue: {
            pushState: (_state: unknown, _title: string, url: string) => log.push(`push ${url}`),
            replaceState: (state: unknown, _title: string, url: string) =>
              log.push(`replace ${url} ${JSON.stringify(state)}`),
          },
        },
        {
          provide: BackLayers,
          useValue: {
            // Adds a field, so the log shows that what pageState returns is stored and not the
            // router's own object.
            pageState: (state: object) => ({ ...state, depth: 2 }),
            pageMoved: () => log.push('moved'),
          },
        },
      ],
    });
    const strategy = TestBed.inject(SingleEntryLocationStrategy);

    strategy.pushState({ navigationId: 3 }, '', '/tabs/redeem', '');
    strategy.replaceState({ navigationId: 4 }, '', '/login', 'x=1');
    expect(log).toEqual([
      'replace /tabs/redeem {"navigationId":3,"depth":2}',
      'moved',
      'replace /login?x=1 {"navigationId":4,"depth":2}',
      'moved',
    ]);
  });
});
