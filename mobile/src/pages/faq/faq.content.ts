/*
 * Turns a list of questions and answers into the cards that the FAQ screen shows. The wording sits
 * in `questions` as plain pairs, and `faqCards`, the one export, maps each pair to a card, keeping
 * order and number: the sixth pair, 'What is WardLens?', becomes the sixth card. The mapping runs
 * once, when the module is first loaded, so every opening of the screen gets the same array. A new
 * entry therefore needs only a place in `questions`; neither the mapping nor the page changes with
 * it.
 */
import { paragraph, type InfoCard } from '../../app/info-cards/info-content';

/** One question and its answer. */
interface Question {
  /**
   * Becomes the card's heading word for word, so it carries its own question mark. Headings are
   * optional on an `InfoCard` (the first About card has none), but here the field is required, so
   * the compiler rejects an entry that leaves it out. The text is not used as a key: two entries
   * with the same question would give two cards. Position in the list is the only thing that
   * orders the cards, so an entry about projects in general belongs among the first five, before
   * 'What is WardLens?', where the entries turn to the app and its programme.
   */
  readonly question: string;
  readonly answer: string;
}

/**
 * The questions and answers of the FAQ screen: first constituency projects in
 * general, then the app and its programme. Deployment content; replace the
 * wording here.
 */
const questions: readonly Question[] = [
  {
    question: 'What is a constituency project?',
    answer:
      'A constituency project is a piece of public work, such as a borehole, a classroom block, a road, street lights or a health post, that is placed in the budget at the request of a legislator for the people he or she represents. The money is public money from the yearly budget; the legislator only names the need and the place.',
  },
  {
    question: 'What is the legal basis for constituency projects?',
    answer:
      'The national and state assemblies have the power to pass the yearly budget. Constituency projects are written into that budget as lines of the ministries, departments and agencies that will carry them out, and once the budget is signed into law they must be executed like any other budget item, following the public procurement rules.',
  },
  {
    question: 'How are constituency projects chosen?',
    answer:
      'Each legislator is expected to consult the communities of the constituency, agree on the needs that matter most and submit them as project proposals during the budget process. The proposals are then costed and assigned to the agency best placed to deliver them. You have every right to ask your representative how the projects in your area were chosen.',
  },
  {
    question: 'Do legislators award constituency project contracts?',
    answer:
      'No. Legislators propose projects, but they do not award contracts or handle the money. The executing agency advertises the work, chooses a contractor by open tender and pays for the work as it is done. A legislator who tries to pick the contractor or receive the funds is acting outside the rules.',
  },
  {
    question: 'Who monitors and evaluates constituency projects?',
    answer:
      'The executing agency supervises its contractors, the assemblies check the agencies through their committees, and the audit and anti-corruption bodies can investigate. The most important monitors, however, are the people who live beside the project and see every day whether the work is being done. WardLens gives them a way to be heard.',
  },
  {
    question: 'What is WardLens?',
    answer:
      'WardLens is a citizen monitoring programme with a phone app and a web site. It lists the constituency projects in the budget, with their location, amount, executing agency and sponsoring lawmaker, and lets citizens report what is really happening at each site.',
  },
  {
    question: 'How does WardLens work?',
    answer:
      'We gather the constituency projects from the published budgets and agency records and put them online, one page per project. Citizens then visit the sites, post comments and photos, like or dislike what they find and follow the projects they care about. Our team reviews the reports and takes unresolved problems to the agencies and legislators concerned.',
  },
  {
    question: 'Why does WardLens exist?',
    answer:
      'Every year large sums are set aside for constituency projects, yet many communities never learn what was planned for them, and some projects are abandoned, done badly or not done at all. WardLens exists so that the people the projects are meant for can see them, check them and speak up.',
  },
  {
    question: 'How did WardLens come about?',
    answer:
      'WardLens grew out of community meetings where residents kept asking the same question: what happened to the project we were promised? Volunteers began collecting budget lines and visiting sites with notebooks and cameras. The phone app was built so that anyone can do the same from wherever they are.',
  },
  {
    question: 'What does the WardLens phone app offer?',
    answer:
      'With the app you can search projects by keyword, state, district, constituency, agency and year, find the projects near you, open a project to see its photos, facts and map, follow it, share it with friends, comment with a photo, and look up the lawmakers who represent you together with the projects attributed to them.',
  },
  {
    question: 'How do I use the app?',
    answer:
      'Create a free account with your name and e-mail address, then sign in. From the home screen choose Track Projects to search, Track Projects Nearby to see what is around you, or Look up Lawmakers to find your representatives. Open any project to read its details and add your own comment or photo.',
  },
  {
    question: 'How can I know the true status of a project?',
    answer:
      'The budget tells you what was promised; only a visit tells you what was done. Read the comments and look at the photos that others have posted, and if you can, go to the site yourself and post what you see. When several people report the same thing, the picture becomes clear, and our team follows up with the agency.',
  },
  {
    question: 'Why does WardLens focus on legislators?',
    answer:
      'Legislators are the link between a community and its constituency projects: they propose the projects, they can ask the agencies questions, and they answer to voters at every election. Showing each project beside the lawmaker who sponsored it helps citizens ask the right person the right question.',
  },
  {
    question: 'What would success look like for WardLens?',
    answer:
      'Success would be constituency projects that are finished on time, built well and actually used, because the people they serve are watching. It would also be legislators who consult their communities before proposing projects and report back on them without being asked.',
  },
  {
    question: 'Has WardLens received any recognition?',
    answer:
      'Community groups, journalists and civic technology networks have pointed to WardLens as a practical way for citizens to follow public spending, and several agencies now answer the reports it passes on. The most important recognition for us is every citizen who posts a report from a project site.',
  },
];

/** One card per question: the question as its heading, the answer as its body. */
export const faqCards: readonly InfoCard[] = questions.map(({ question, answer }) => ({
  heading: question,
  body: [paragraph(answer)],
}));
