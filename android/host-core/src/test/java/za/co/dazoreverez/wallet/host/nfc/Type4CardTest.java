package za.co.dazoreverez.wallet.host.nfc;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.io.IOException;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.Map;
import java.util.stream.Stream;
import org.junit.jupiter.api.DynamicTest;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.TestFactory;
import za.co.dazoreverez.wallet.host.Vectors;

class Type4CardTest {
  private static final Map<String, Object> APDU = Vectors.load("apdu.json");

  private static void arm(PresentedCard presented, String name) {
    Map<String, Object> card = Vectors.map(Vectors.map(APDU.get("cards")).get(name));
    presented.arm((String) card.get("code"), (String) card.get("url"));
  }

  @TestFactory
  Stream<DynamicTest> answersEveryExchangeOfTheSharedSessions() {
    Map<String, Object> files = Vectors.map(APDU.get("files"));
    return Vectors.maps(APDU.get("sessions")).stream()
        .map(
            session ->
                DynamicTest.dynamicTest(
                    (String) session.get("name"),
                    () -> {
                      PresentedCard presented = new PresentedCard();
                      String armed = (String) session.get("armed");
                      if (armed != null) arm(presented, armed);
                      Type4Card card = new Type4Card(presented);
                      int index = 0;
                      for (Map<String, Object> step : Vectors.maps(session.get("steps"))) {
                        index += 1;
                        if (step.containsKey("clear")) {
                          presented.clear();
                          armed = null;
                          continue;
                        }
                        if (step.containsKey("arm")) {
                          armed = (String) step.get("arm");
                          arm(presented, armed);
                          continue;
                        }
                        String expected;
                        if (step.containsKey("expect")) {
                          expected = (String) step.get("expect");
                        } else {
                          List<?> range = (List<?>) step.get("file");
                          byte[] file = Vectors.hex((String) files.get(armed));
                          int from = Vectors.number(range.get(0));
                          byte[] piece = Arrays.copyOfRange(file, from, from + Vectors.number(range.get(1)));
                          expected = (Vectors.hex(piece) + " " + step.get("sw")).trim();
                        }
                        byte[] answer = card.process(Vectors.hex((String) step.get("send")));
                        assertEquals(expected, Vectors.hex(answer), "step " + index + ": " + step.get("send"));
                      }
                    }));
  }

  @Test
  void theFilesOfTheVectorsAreWhatTheCardServes() {
    Map<String, Object> files = Vectors.map(APDU.get("files"));
    Map<String, Object> containers = Vectors.map(APDU.get("capabilityContainers"));
    for (String name : List.of("short", "long")) {
      Map<String, Object> card = Vectors.map(Vectors.map(APDU.get("cards")).get(name));
      byte[] file = Type4Card.ndefFile(new PresentedCard.Card((String) card.get("code"), (String) card.get("url")));
      assertEquals(files.get(name), Vectors.hex(file));
      assertEquals(containers.get(name), Vectors.hex(Type4Card.capabilityContainer(file.length)));
    }
  }

  /** A reader of the app on one phone, the card of another: what one phone presents, the other reads. */
  @TestFactory
  Stream<DynamicTest> aReaderReadsBackEveryTextACardPresents() {
    return Vectors.maps(Vectors.load("ndef.json").get("texts")).stream()
        .filter(vector -> !Boolean.TRUE.equals(vector.get("readOnly")))
        .map(
            vector ->
                DynamicTest.dynamicTest(
                    (String) vector.get("name"),
                    () -> {
                      PresentedCard presented = new PresentedCard();
                      presented.arm("Tq7bXk4mRz2W", (String) vector.get("text"));
                      List<String> sent = new ArrayList<>();
                      Type4Card card = new Type4Card(presented);
                      ApduLink link =
                          command -> {
                            sent.add(Vectors.hex(command));
                            return card.process(command);
                          };
                      assertEquals(vector.get("text"), Type4Reader.read(link).text());
                      // No read asks for more than the card said it answers at once.
                      for (String command : sent) {
                        byte[] bytes = Vectors.hex(command);
                        if (bytes[1] == (byte) 0xB0) assertTrue((bytes[4] & 0xFF) <= Type4Card.MLE, command);
                      }
                    }));
  }

  @Test
  void aReaderTellsAStickerOrAPhoneWithNothingArmedFromAWalletPhone() throws Exception {
    PresentedCard nothing = new PresentedCard();
    assertNull(Type4Reader.read(new Type4Card(nothing)::process));
    // A tag that answers only the NDEF application is a sticker, read as one.
    ApduLink sticker = command -> new byte[] {0x6A, (byte) 0x82};
    assertNull(Type4Reader.read(sticker));
  }

  @Test
  void aReaderGivesUpOnACardThatAnswersOutOfShape() {
    PresentedCard presented = new PresentedCard();
    presented.arm("Tq7bXk4mRz2W", "https://dazoreverez.co.za/dazoreverez/c/Tq7bXk4mRz2W");
    Type4Card card = new Type4Card(presented);
    ApduLink shortPieces =
        command -> {
          byte[] answer = card.process(command);
          // A card that answers a byte short of what was asked, with a status that claims success.
          if (command[1] == (byte) 0xB0 && answer.length > 3) {
            byte[] cut = Arrays.copyOfRange(answer, 1, answer.length);
            return cut;
          }
          return answer;
        };
    assertThrows(IOException.class, () -> Type4Reader.read(shortPieces));
    ApduLink gone =
        command -> {
          if (command[1] == (byte) 0xB0) throw new IOException("tag lost");
          return card.process(command);
        };
    assertThrows(IOException.class, () -> Type4Reader.read(gone));
  }
}
