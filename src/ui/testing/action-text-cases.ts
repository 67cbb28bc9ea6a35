/**
 * Replies with stage directions, read by two test suites: the client's styled text (`runs`, plain
 * text as is, action text in ‹›) and the stand-in service's speech (`spoken`, the words it says;
 * "" when the reply is all action and no clip is made).
 */
export interface ActionTextCase {
  name: string;
  /**
   * A \n here is a real line break, which no pair of markers may cross: "(wave\nsmile)" stays one
   * plain run.
   */
  text: string;
  /**
   * Joined together without the ‹› marks, the runs give back the text less each "&*" that cut it.
   * An action takes three entries, its markers being plain runs on either side, and an empty
   * action still has its middle entry, "‹›".
   */
  runs: string[];
  /**
   * Gaps and line breaks come out as single spaces, so "a * b" is said as "a b" and
   * "Well*shrugs*fine" as "Well fine". This can differ from the plain runs: "(a&*b)" has two plain
   * runs but nothing to say.
   */
  spoken: string;
}

/**
 * The odd entries pin the order in which forms are tried. In "**a*" no second "**" follows, so the
 * single form matches the first two asterisks around nothing and "a*" stays plain. In "***a***"
 * the double form opens at 0 and closes at 4, which leaves "*a" inside and one asterisk over. In
 * "&*smiles&*Hello there" the single form pairs the asterisks at 1 and 9; the first "&" falls
 * outside that action and remains, while the second "&*" lies within it and is cut out.
 */
export const ACTION_TEXT_CASES: ActionTextCase[] = [
  {
    name: 'an action in parentheses',
    text: 'Hi (waves) there',
    runs: ['Hi ', '(', '‹waves›', ')', ' there'],
    spoken: 'Hi there',
  },
  {
    name: 'an action in asterisks',
    text: '*smiles*Hello',
    runs: ['*', '‹smiles›', '*', 'Hello'],
    spoken: 'Hello',
  },
  {
    name: 'an action between double asterisks',
    text: '**wave, smile**Hello!',
    runs: ['**', '‹wave, smile›', '**', 'Hello!'],
    spoken: 'Hello!',
  },
  {
    name: 'an action between "&*" markers',
    text: '&*smiles&*Hello there',
    runs: ['&', '*smiles', 'Hello there'],
    spoken: 'Hello there',
  },
  {
    name: 'actions between words',
    text: 'Well*shrugs*fine (sighs) then',
    runs: ['Well', '*', '‹shrugs›', '*', 'fine ', '(', '‹sighs›', ')', ' then'],
    spoken: 'Well fine then',
  },
  {
    name: 'all three asterisk and bracket forms',
    text: '(x) **y** *z* Done.',
    runs: ['(', '‹x›', ')', ' ', '**', '‹y›', '**', ' ', '*', '‹z›', '*', ' Done.'],
    spoken: 'Done.',
  },
  { name: 'empty parentheses', text: '()', runs: ['(', '‹›', ')'], spoken: '' },
  { name: 'an unclosed parenthesis', text: '(wave', runs: ['(wave'], spoken: '(wave' },
  { name: 'a lone asterisk', text: 'a * b', runs: ['a * b'], spoken: 'a b' },
  {
    name: 'a pair broken by a line break',
    text: '(wave\nsmile)',
    runs: ['(wave\nsmile)'],
    spoken: '(wave smile)',
  },
  { name: 'asterisks broken by a line break', text: '*wave\n*', runs: ['*wave\n*'], spoken: 'wave' },
  {
    name: 'two actions, each the shortest',
    text: '(a) and (b)',
    runs: ['(', '‹a›', ')', ' and ', '(', '‹b›', ')'],
    spoken: 'and',
  },
  {
    name: 'two asterisk actions',
    text: '*a* and *b*',
    runs: ['*', '‹a›', '*', ' and ', '*', '‹b›', '*'],
    spoken: 'and',
  },
  { name: 'adjacent actions', text: '(a)(b)', runs: ['(', '‹a›', ')', '(', '‹b›', ')'], spoken: '' },
  { name: 'the parenthesis begins first', text: '(a *b) c*', runs: ['(', '‹a *b›', ')', ' c*'], spoken: 'c' },
  {
    name: 'a "&*" in the text splits it and vanishes',
    text: 'Hi &* there',
    runs: ['Hi ', ' there'],
    spoken: 'Hi there',
  },
  { name: 'a "&*" inside a pair breaks the pair', text: '(a&*b)', runs: ['(a', 'b)'], spoken: '' },
  { name: 'an empty message', text: '', runs: [], spoken: '' },
  { name: 'no markers at all', text: 'Hello there', runs: ['Hello there'], spoken: 'Hello there' },
  {
    name: 'a double pair inside text',
    text: 'Hi **b** there',
    runs: ['Hi ', '**', '‹b›', '**', ' there'],
    spoken: 'Hi there',
  },
  { name: 'two asterisks alone are an empty single action', text: '**', runs: ['*', '‹›', '*'], spoken: '' },
  { name: 'four asterisks are an empty double action', text: '****', runs: ['**', '‹›', '**'], spoken: '' },
  { name: 'an unclosed double opening', text: '**a*', runs: ['*', '‹›', '*', 'a*'], spoken: 'a' },
  { name: 'three asterisks each side', text: '***a***', runs: ['**', '‹*a›', '**', '*'], spoken: '' },
  {
    name: 'full-width parentheses are said as no words',
    text: '（笑）你好',
    runs: ['（笑）你好'],
    spoken: '你好',
  },
  {
    name: 'a reply that is all action',
    text: '*smiles* (nods) **waves** &*sighs&*',
    runs: ['*', '‹smiles›', '*', ' ', '(', '‹nods›', ')', ' ', '**', '‹waves›', '**', ' &', '*sighs'],
    spoken: '',
  },
];
