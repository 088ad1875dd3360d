import { firstScreenReads, quizRead } from './first-screen-reads';

describe("a member's first screen reads", () => {
  const live = (limit: number) => [
    { kind: 'where', field: 'is_live', value: true },
    { kind: 'orderBy', field: 'last_live_at', direction: 'desc' },
    { kind: 'limit', count: limit },
  ];

  it('the member, the agency and its live coaches (50) and mothers (100), newest first', () => {
    expect(firstScreenReads('m1', 'a1')).toEqual([
      { doc: 'users/m1' },
      { doc: 'agencies/a1' },
      { query: 'agencies/a1/admins', constraints: live(50) },
      { query: 'agencies/a1/mother_engagements', constraints: live(100) },
    ]);
  });

  it.each([undefined, '', 'a/b', 42])('with the agency claim %j, the member alone', (agencyId) => {
    expect(firstScreenReads('m1', agencyId)).toEqual([{ doc: 'users/m1' }]);
  });

  it("a mother's newest quiz of her agency", () => {
    expect(quizRead('e1', 'a1')).toEqual({
      query: 'start_quiz',
      constraints: [
        { kind: 'where', field: 'engagement_id', value: 'e1' },
        { kind: 'where', field: 'agency_id', value: 'a1' },
        { kind: 'orderBy', field: 'updated_at', direction: 'desc' },
        { kind: 'limit', count: 1 },
      ],
    });
  });
});
