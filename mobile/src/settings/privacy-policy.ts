/*
 * Holds the privacy policy as plain data: an ordered list of titled sections, each with
 * paragraphs, each paragraph a line of text runs. Three small builders make the usual paragraph
 * shapes, while a few paragraphs in sections 8 and 10 spell out their runs because the bold part
 * does not fit a builder. Nothing is drawn here; a screen has to walk the sections, paragraphs and
 * runs in order. The contact address comes from the config, so the last section follows it.
 */
import { CONTACT_EMAIL } from '@/config';

/** One inline run of a paragraph; bold runs are the labels. */
export interface TextRun {
  /**
   * Spaces between runs are part of the text, so a run that follows another carries its own
   * leading space.
   */
  text: string;
  /**
   * Left out for ordinary text, as the plain and bullet builders do, so undefined has to read as
   * not bold.
   */
  bold?: boolean;
}

/** A paragraph is a line of runs; bullet lines start with "• ". */
export type Paragraph = TextRun[];

/**
 * The number is typed into the title, so inserting or removing a section means renumbering the
 * later titles by hand.
 */
export interface PolicySection {
  title: string;
  paragraphs: Paragraph[];
}

/**
 * This is fixed text, not a computed date. Section 9 promises readers that it changes with the
 * policy, so an edit to the sections needs an edit here too.
 */
export const POLICY_UPDATED = 'Dernière mise à jour : 14 février 2026';

const p = (text: string): Paragraph => [{ text }];
/**
 * Marker and text share one run, so no part of such a line can be bold; the service names in
 * section 8 therefore write their runs out.
 */
const bullet = (text: string): Paragraph => [{ text: `• ${text}` }];
/**
 * The label brings its own colon and the space goes into the second run: 'Données techniques :'
 * and 'niveau de batterie' give a bold label followed by ' niveau de batterie'.
 */
const labelled = (label: string, text: string): Paragraph => [{ text: label, bold: true }, { text: ` ${text}` }];

/**
 * Array order is reading order and has to match the numbers in the titles. The sentences describe
 * how the app and its backend behave, yet no code ties them together, so a change to sharing,
 * notifications or stored data needs a matching edit here.
 */
export const PRIVACY_SECTIONS: PolicySection[] = [
  {
    title: '1. Introduction',
    paragraphs: [
      p('Bienvenue sur Zelvo. La protection de vos données personnelles est au cœur de nos préoccupations.'),
      p(
        "Cette politique explique quelles données nous collectons, comment nous les utilisons et quels sont vos droits. En utilisant l'application, vous acceptez la présente politique.",
      ),
    ],
  },
  {
    title: '2. Données collectées',
    paragraphs: [
      labelled('Données de compte :', "nom d'affichage, adresse e-mail, mot de passe chiffré, numéro de téléphone (facultatif)."),
      labelled(
        'Données de localisation :',
        "position en temps réel par satellite (latitude, longitude, altitude, vitesse et précision), collectée au premier plan ou en arrière-plan uniquement avec votre autorisation.",
      ),
      labelled('Données de communication :', 'messages des conversations privées et de groupe.'),
      labelled('Données techniques :', "niveau de batterie, type d'appareil, version de l'application."),
    ],
  },
  {
    title: '3. Utilisation des données',
    paragraphs: [
      p('Vos données servent à :'),
      bullet('partager votre position avec les membres de vos cercles ;'),
      bullet("vous alerter à l'entrée ou à la sortie d'une zone de sécurité ;"),
      bullet('permettre la messagerie entre les membres ;'),
      bullet('traiter les alertes SOS ;'),
      bullet("améliorer la qualité et les performances de l'application."),
      p(
        "Nous ne vendons jamais vos données. Votre position n'est partagée qu'avec les cercles que vous avez rejoints.",
      ),
    ],
  },
  {
    title: '4. Partage de la localisation',
    paragraphs: [
      p('Votre position est visible uniquement par les membres de vos cercles.'),
      p('Quitter un cercle met fin au partage de votre position avec ses membres.'),
      p(
        "L'administrateur d'un cercle voit la position de chacun de ses membres ; les membres ordinaires voient les autres membres du même cercle.",
      ),
    ],
  },
  {
    title: '5. Stockage et sécurité',
    paragraphs: [
      p('Nous protégeons vos données par les mesures suivantes :'),
      bullet('mots de passe hachés avec bcrypt ;'),
      bullet('communications chiffrées (TLS) ;'),
      bullet('authentification par jetons JWT ;'),
      bullet('authentification à deux facteurs disponible ;'),
      bullet('accès aux serveurs restreint et surveillé.'),
      p(
        "Les données de localisation sont conservées pour fournir l'historique de vos déplacements. Vous pouvez en demander la suppression à tout moment.",
      ),
    ],
  },
  {
    title: '6. Vos droits',
    paragraphs: [
      p('Vous disposez des droits suivants :'),
      labelled("Droit d'accès :", "consultez vos données dans les réglages de l'application."),
      labelled('Droit de rectification :', 'modifiez votre nom et votre téléphone dans votre profil.'),
      labelled('Droit de suppression :', 'demandez la suppression de votre compte et de toutes vos données.'),
      labelled('Droit à la portabilité :', 'obtenez une copie de vos données dans un format lisible.'),
    ],
  },
  {
    title: '7. Notifications',
    paragraphs: [
      p("L'application peut vous envoyer des notifications pour :"),
      bullet("les entrées et sorties de zone ;"),
      bullet("les alertes SOS d'un membre de vos cercles ;"),
      bullet('les nouveaux messages ;'),
      bullet("les mises à jour de l'application."),
      p('Vous pouvez désactiver les notifications dans les réglages de votre appareil.'),
    ],
  },
  {
    title: '8. Services tiers',
    paragraphs: [
      p("Zelvo s'appuie sur les services suivants :"),
      [{ text: '• ' }, { text: 'Google Maps', bold: true }, { text: " : affichage de la carte (soumis à la politique de confidentialité de Google) ;" }],
      [{ text: '• ' }, { text: 'Expo Notifications', bold: true }, { text: ' : envoi des notifications push.' }],
      p('Ces services peuvent collecter des données techniques selon leurs propres politiques.'),
    ],
  },
  {
    title: '9. Modifications',
    paragraphs: [
      p(
        "Cette politique peut être modifiée à tout moment. Les changements accompagnent une mise à jour de l'application, et la date de dernière mise à jour indiquée en haut de cette page change avec eux.",
      ),
    ],
  },
  {
    title: '10. Contact',
    paragraphs: [
      p('Pour toute question sur cette politique ou pour exercer vos droits, écrivez-nous :'),
      [{ text: CONTACT_EMAIL, bold: true }],
    ],
  },
];
