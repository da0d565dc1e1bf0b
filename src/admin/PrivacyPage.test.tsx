/*
 * Renders the privacy page and pins the wording about what opening the bot screen sends, so that
 * this disclosure cannot drop out of the text unnoticed.
 */
import { render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it } from 'vitest';
import { PrivacyPage } from './PrivacyPage';

describe('PrivacyPage', () => {
  it('[regression] says that opening the bot screen asks the service for the bot status, even before linking', () => {
    render(
      <MemoryRouter>
        <PrivacyPage />
      </MemoryRouter>,
    );
    // Relies on the paragraph body being the element right after its heading.
    const bot = screen.getByRole('heading', { name: 'روبوت تلغرام (اختياري)' }).nextElementSibling;
    expect(bot).toHaveTextContent(
      'في كل مرة تفتح فيها شاشة روبوت تلغرام يسأل التطبيقُ خادمَنا عن حالة الروبوت، حتى قبل أي ربط',
    );
    expect(bot).toHaveTextContent('معرّف صيدليتك العشوائي');
  });
});
