import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { InfoCard } from './info-content';

/**
 * A column of information cards, drawn from fixed content as plain text. Plain elements
 * styled as cards: these cards do nothing that needs a framework component.
 */
@Component({
  selector: 'wdl-info-cards',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './info-cards.component.html',
  styleUrl: './info-cards.component.scss',
})
export class InfoCardsComponent {
  readonly cards = input.required<readonly InfoCard[]>();
}
