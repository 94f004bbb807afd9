import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import { FaqEntry } from '../../providers/models';
import { AccordionList } from '../accordion-list/accordion-list';

/** The frequently asked questions, one accordion each, in list order; nothing while null. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'help-faq',
  imports: [AccordionList],
  templateUrl: './help-faq.html',
  styleUrl: './help-faq.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HelpFaq {
  readonly faq = input<FaqEntry[] | null>(null);
}
