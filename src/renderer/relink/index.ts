/** Associating a review file with its article. Other folders import only from here. */
export { ReviewAssociation, reviewAssociationEligible } from "./ReviewAssociation";
