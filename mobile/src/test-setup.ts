// Fixes for running Ionic components under happy-dom.

// ion-icon reads `document.dir` as text.
if (typeof document !== 'undefined' && typeof document.dir !== 'string') {
  document.dir = 'ltr';
}

// Every test runs with the app's English texts in place, as the app has them after start-up.
import { TestBed } from '@angular/core/testing';
import { provideLanguageTesting } from './testing/language-testing';

beforeEach(() => {
  TestBed.configureTestingModule({ providers: [provideLanguageTesting()] });
});
