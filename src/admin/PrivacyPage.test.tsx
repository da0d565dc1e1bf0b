import { render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it } from 'vitest';
import { PrivacyPage } from './PrivacyPage';

describe('PrivacyPage', () => {
  it('[regression] gives every feature that sends anything off the device a paragraph of its own', () => {
    render(
      <MemoryRouter>
        <PrivacyPage />
      </MemoryRouter>,
    );
    const headings = screen.getAllByRole('heading').map((h) => h.textContent);
    // The two optional ones that send the pharmacy's data, and the bot screen's status question.
    expect(headings).toEqual(expect.arrayContaining(['روبوت تلغرام (اختياري)', 'النسخ الاحتياطي التلقائي (اختياري)']));
    const bot = screen.getByRole('heading', { name: 'روبوت تلغرام (اختياري)' }).nextElementSibling;
    expect(bot).toHaveTextContent('حتى قبل أي ربط');
    // The page never says the data stays on the device without naming the copy that leaves it.
    const data = screen.getByRole('heading', { name: 'بيانات صيدليتك' }).nextElementSibling;
    expect(data).toHaveTextContent('النسخ الاحتياطي التلقائي');
  });
});
