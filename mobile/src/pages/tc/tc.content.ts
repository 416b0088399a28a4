/*
 * Holds the complete wording of the Terms screen as typed data, with no logic beyond building it
 * once when the module loads. The text is cut into cards, each a heading with a body of blocks:
 * paragraphs, numbered lists, a strong line and contact lines. A title block stands apart from the
 * cards. The publisher's name comes from one constant that is filled into the prose, while the
 * app's name and the contact details are written out where they appear. Importers share the one
 * exported object, and its `readonly` types stop ordinary writes at compile time but freeze
 * nothing at run time.
 */
import { paragraph, type InfoCard } from '../../app/info-cards/info-content';

/** The centred title block between the disclaimer and the sections. */
export interface TitleBlock {
  /**
   * The app's name is typed into this text in capitals and not taken from a constant. A rename
   * therefore has to be made here by hand, and again in the disclaimer card, in the sections on
   * the agreement and on intellectual property, and in the e-mail line of the contact section. The
   * remaining sections say "the App" and need no change.
   */
  readonly title: string;
  /**
   * A single string, unlike the body of a card, so it has no room for further paragraphs or a
   * list; longer wording belongs in a section. Both texts of the block are required: leaving one
   * out fails to compile, while an empty string would still be accepted.
   */
  readonly notice: string;
}

/** The whole Terms screen: a disclaimer card, the title block, then the sections. */
export interface TermsContent {
  /**
   * This card comes before the section that defines "we" and "the App", so its text uses neither
   * and writes out the names of the app and the publisher instead. Keep it that way when rewording
   * it, or a reader meets the short terms before their meaning. Its heading, "DISCLAIMER", is also
   * the heading of a later section with different text. A heading therefore does not identify a
   * card, and a lookup or list key built on headings alone would confuse the two.
   */
  readonly disclaimer: InfoCard;
  /**
   * Not an `InfoCard`, since it has a title and a notice but no body. As a field of its own it
   * leaves `sections` a uniform list, which can be walked without a special case for its first
   * entry.
   */
  readonly titleBlock: TitleBlock;
  /**
   * The order carries meaning. The first section defines "we", "us", "our" and "the App", and the
   * later ones rely on those words, so it has to stay first. Order matters inside a body as well:
   * the paragraph on prohibited activities ends in a colon and leads into its numbered list,
   * whereas the one on contributions speaks of "the points above" and has to follow its list. The
   * entries of a numbered list carry no numbers in their text, so one can be added or removed
   * without renumbering the others. Both `readonly` marks are needed: one bars replacing the
   * array, the other bars `push` and assignment to an entry.
   */
  readonly sections: readonly InfoCard[];
}

/**
 * Has to stand above `termsContent`, whose template strings read it while the module loads;
 * declared below, it would throw a `ReferenceError` on import. Only the texts in backticks can
 * fill it in. In a single-quoted paragraph `${PUBLISHER}` would show up literally, so change the
 * quotes when adding the name there. The prose puts "the" in front of it each time and the contact
 * section shows it alone as a strong line, so the value itself should carry no article. The
 * address, e-mail and telephone lines are not derived from it and have to be changed along with
 * it.
 */
const PUBLISHER = 'Open Wards Trust';

/**
 * The terms on which the app is offered. Deployment content: the wording,
 * the publisher and its contact details are replaced here.
 */
export const termsContent: TermsContent = {
  disclaimer: {
    heading: 'DISCLAIMER',
    body: [
      paragraph(
        `Information supplied by users of WardLens, including comments, photos and reports on the state of projects, is subject to verification and authentication before it is relied on or passed to any authority. WardLens is made possible by a grant from the Northbridge Civic Fund; its contents are the sole responsibility of the ${PUBLISHER} and do not necessarily reflect the views of the Northbridge Civic Fund. Terms and conditions apply.`,
      ),
    ],
  },
  titleBlock: {
    title: 'WARDLENS MOBILE APP TERMS & CONDITIONS',
    notice: 'PLEASE READ THESE TERMS AND CONDITIONS CAREFULLY',
  },
  sections: [
    {
      heading: 'AGREEMENT TO TERMS',
      body: [
        paragraph(
          `These terms and conditions are an agreement between you and the ${PUBLISHER} ("we", "us" or "our") about your use of the WardLens mobile application and the services offered through it (together, "the App"). By creating an account or using the App you agree to these terms. If you do not agree with them, do not use the App.`,
        ),
        paragraph(
          'We may change these terms from time to time. When we do, we will update the date of the terms in the App. By continuing to use the App after a change you accept the changed terms, so please read them again now and then.',
        ),
        paragraph(
          'The App is meant for people who are at least 18 years old. Younger users may use it only with the permission and under the supervision of a parent or guardian, who accepts these terms on their behalf.',
        ),
      ],
    },
    {
      heading: 'INTELLECTUAL PROPERTY RIGHTS',
      body: [
        paragraph(
          `The App's design, software, logos and the project information that we have compiled belong to the ${PUBLISHER} or are used by us with permission. Our own texts and compiled project information may be reused freely as long as you name WardLens and the ${PUBLISHER} as the source.`,
        ),
        paragraph(
          'You may not copy or reuse the App itself, its software, its name or its logos in a way that suggests that your work is ours or that we support it, and you may not sell access to the App.',
        ),
      ],
    },
    {
      heading: 'USER REPRESENTATIONS',
      body: [
        paragraph(
          'By using the App you confirm that the information you give when you register is true, current and complete, that you will keep it up to date, that you have the legal capacity to accept these terms, and that you will not use the App for any unlawful purpose.',
        ),
        paragraph(
          'If any information you give is false, out of date or incomplete, we may suspend or close your account and refuse you any further use of the App.',
        ),
      ],
    },
    {
      heading: 'USER REGISTRATION',
      body: [
        paragraph(
          'You need an account to use the App. Keep your password to yourself and tell us at once if you believe someone else has used your account. You are responsible for everything done with your account. We may ask you to change a user name that is offensive, misleading or that copies someone else.',
        ),
      ],
    },
    {
      heading: 'PROHIBITED ACTIVITIES',
      body: [
        paragraph(
          'You may use the App only for following and reporting on public projects as it is meant to be used. As a user of the App you agree not to:',
        ),
        {
          kind: 'numbered',
          items: [
            'Collect data or content from the App in bulk to build a list, database or directory without our written permission.',
            'Trick, defraud or mislead us or other users, in particular to learn their passwords or account details.',
            'Get around, switch off or interfere with the security features of the App.',
            'Insult, degrade or harm us, other users or the App.',
            'Use information from the App to harass, abuse, threaten or harm another person.',
            'Make improper use of our support channels or file false reports of abuse or misconduct.',
            'Use the App in a way that breaks any law or regulation.',
            'Frame or link to the App without our permission.',
            'Upload or send viruses or any other material that disrupts or damages the App or the devices of others.',
            'Send spam or repeat the same post over and over.',
            'Run automated scripts, robots or scrapers against the App.',
            'Remove copyright or other rights notices from any content.',
            'Pretend to be another person or use another user’s name or account.',
            'Upload or send material that collects information without the knowledge of the people it is collected from.',
            'Disturb or overload the App or the networks and services connected to it.',
            'Harass, annoy or intimidate our staff or volunteers.',
            'Try to get around any measure that limits or blocks your access to the App.',
            'Copy or adapt the App’s software.',
            'Decompile, disassemble or reverse engineer the App’s software, except where the law allows it.',
            'Use or build any automated system that sends more requests to the App than a person could with an ordinary phone.',
            'Open accounts by automated means or under a false name.',
            'Try to gain access to accounts, data or parts of the App that are not meant for you.',
            'Use the App to advertise or sell goods and services.',
            'Post false reports about a project, or photos that do not show the project they are posted on.',
          ],
        },
      ],
    },
    {
      heading: 'USER GENERATED CONTRIBUTIONS',
      body: [
        {
          kind: 'numbered',
          items: [
            'You create or own your contributions, or have the permission of the person who does, to post them in the App.',
            'Your contributions do not break anyone’s copyright, trademark or other rights.',
            'You have the consent of every person who can be recognised in your photos to post them.',
            'Your contributions are true to the best of your knowledge and are not misleading.',
            'Your contributions are not advertising, spam, chain letters or any other unwanted mass message.',
            'Your contributions are not obscene, violent, harassing or otherwise offensive.',
            'Your contributions do not mock, threaten or abuse anyone.',
            'Your contributions are not used to harass or threaten anyone or to stir up violence.',
            'Your contributions do not break any law or regulation.',
            'Your contributions do not break anyone’s privacy or publicity rights.',
            'Your contributions contain no material meant for or harmful to children.',
            'Your contributions contain no offensive remarks about race, ethnic origin, religion, sex, disability or any other personal trait.',
            'Your contributions do not defame anyone; an honest report of what you saw at a project site is not defamation.',
            'Your contributions contain no private information about other people, such as their phone numbers or home addresses.',
            'Your contributions do not break any of these terms or link to material that does.',
          ],
        },
        paragraph(
          'Any use of the App that goes against the points above breaks these terms and may lead to the removal of your contributions and the suspension or closing of your account.',
        ),
      ],
    },
    {
      heading: 'CONTRIBUTION LICENSE',
      body: [
        paragraph(
          'When you post a comment, photo or other contribution in the App, you allow us to show it in the App and on our web site, to share it with the agencies and legislators concerned, and to use it in our reports on constituency projects, without payment to you.',
        ),
        paragraph(
          'You keep the ownership of your contributions and of any rights in them. We do not claim ownership, and you may post the same material elsewhere.',
        ),
        paragraph(
          'You are responsible for what you post. We are not responsible for the statements in your contributions, and you agree not to hold us liable for them.',
        ),
        paragraph(
          'We may edit, hide or remove any contribution at any time, for example when it breaks these terms or has been shown to be false, and we have no duty to keep any contribution online.',
        ),
      ],
    },
    {
      heading: 'GUIDELINES FOR REVIEWS',
      body: [
        paragraph(
          'Comments and reactions on a project should be based on what you know first-hand, for example from a visit to the site. Stay on the subject of the project, keep the language respectful, and do not post comments because someone paid or pressured you to, or to harm a competitor, contractor or political opponent.',
        ),
        paragraph(
          'We may accept, decline or remove comments at our discretion. A comment shows the view of the person who posted it, not ours, and we do not take responsibility for it.',
        ),
      ],
    },
    {
      heading: 'MOBILE APPLICATION LICENSE',
      body: [
        paragraph(
          'If you use the App in keeping with these terms, we give you a personal, revocable, non-exclusive and non-transferable permission to install it on the devices you own or control and to use it there. You may not sell, rent or share copies of the App, change or translate its software, or use it to build a competing product.',
          'Use License',
        ),
        paragraph(
          'These terms also apply when you get the App from an app store for Apple or Android phones. The permission above is limited to devices that run that store’s system and to the store’s own usage rules. The store is not responsible for the App, its support or its maintenance; questions and complaints about the App come to us.',
          'Apple and Android Devices',
        ),
      ],
    },
    {
      heading: 'SUBMISSIONS',
      body: [
        paragraph(
          'Ideas, suggestions and other feedback that you send us about the App are welcome. We may use them to improve the App without owing you anything for them, and they are not treated as confidential.',
        ),
      ],
    },
    {
      heading: 'THIRD-PARTY WEBSITES AND CONTENT',
      body: [
        paragraph(
          'The App may show or link to web sites, maps and material that belong to others, such as agency pages or map services. We do not check or control them and are not responsible for their content, accuracy or privacy practices. If you leave the App to visit them, their own terms apply.',
        ),
      ],
    },
    {
      heading: 'APP MANAGEMENT',
      body: [
        paragraph(
          'We may watch the App for breaches of these terms, take action against anyone who breaks them or the law, including reporting them to the authorities, limit or remove any contribution, and otherwise manage the App so as to protect our rights and keep it working well for everyone.',
        ),
      ],
    },
    {
      heading: 'TERM AND TERMINATION',
      body: [
        paragraph(
          'These terms stay in force for as long as you use the App. We may, without warning, refuse anyone access to the App or close any account for a breach of these terms or of the law, or for any other good reason.',
        ),
        paragraph(
          'If we close your account, you may not open a new one under your own or any other name. We may still take legal action where the breach calls for it.',
        ),
      ],
    },
    {
      heading: 'MODIFICATIONS AND INTERRUPTIONS',
      body: [
        paragraph(
          'We may change, add to or remove any part of the App at any time and without notice. We cannot promise that the App will always be available: it may be interrupted by maintenance, network problems or events beyond our control, and we are not liable for any loss caused by such an interruption.',
        ),
      ],
    },
    {
      heading: 'GOVERNING LAW',
      body: [
        paragraph(
          'These terms and your use of the App are governed by the laws of the Federal Republic of Nigeria.',
        ),
      ],
    },
    {
      heading: 'DISPUTE RESOLUTION',
      body: [
        paragraph(
          'If a dispute about the App or these terms arises, write to us first so that we can try to settle it informally. If it cannot be settled within thirty days, either side may refer it to mediation, and after that to the competent courts of Nigeria.',
        ),
      ],
    },
    {
      heading: 'CORRECTIONS',
      body: [
        paragraph(
          'Project information in the App comes from budgets, agency records and citizens, and may contain mistakes, such as a wrong amount, location or status. We may correct, update or remove any information at any time and without notice, and we welcome reports of errors.',
        ),
      ],
    },
    {
      heading: 'DISCLAIMER',
      body: [
        paragraph(
          'The App is offered as it is and as available. Although we work to keep it accurate, we make no promise that the project information or the contributions of users are complete, correct or current, and you use the App at your own risk. To the extent the law allows, we are not liable for any loss that comes from relying on it.',
        ),
      ],
    },
    {
      heading: 'INDEMNIFICATION',
      body: [
        paragraph(
          `You agree to defend and hold harmless the ${PUBLISHER}, its staff, volunteers and partners against any claim, loss or cost, including reasonable legal fees, that arises from your contributions, your use of the App or your breach of these terms.`,
        ),
      ],
    },
    {
      heading: 'USER DATA',
      body: [
        paragraph(
          'We keep the data you give us, such as your name, e-mail address, phone number, photo and contributions, to run the App and to follow up on project reports. We do not sell it. Keep your own copy of anything you post; we are not liable for the loss of data caused by a fault of the App or of the network.',
        ),
      ],
    },
    {
      heading: 'MISCELLANEOUS',
      body: [
        paragraph(
          'These terms are the whole agreement between you and us about the App. If we do not enforce a right, we have not given it up. If any part of these terms is found to be invalid, the rest stays in force. Nothing in these terms makes you our employee, agent or partner.',
        ),
      ],
    },
    {
      heading: 'CONTACT US',
      body: [
        paragraph(
          'To make a complaint about the App or to ask a question about these terms, please write to us:',
        ),
        { kind: 'strong', text: PUBLISHER },
        {
          kind: 'contact',
          lines: [
            'Plot 0, Sample Close',
            'Off Example Avenue',
            'Central Business District, Abuja',
            'E-mail: info@wardlens.example.org',
            'Telephone: +234 800 000 0000',
          ],
        },
      ],
    },
  ],
};
